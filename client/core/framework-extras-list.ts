// The folders, under framework7/components/, of the components that framework-extras.ts installs
// once the first screen is drawn. The build puts their code in that chunk (vite.config.ts).
export const later_component_folders = [
  'popover',
  'actions',
  'sheet',
  'virtual-list',
  'card',
  'form',
  'radio',
  'smart-select',
  'infinite-scroll',
  'searchbar',
  'notification',
  'photo-browser',
  'progressbar',
];
