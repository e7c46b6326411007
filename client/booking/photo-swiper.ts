// Swiper's core with the modules the photo browser slides with. Loaded on demand as one module of
// ours: a dynamic import of swiper/modules itself would keep every module it re-exports.
export { default as Swiper } from 'swiper';
export { Keyboard, Navigation, Virtual, Zoom } from 'swiper/modules';
