// The one Framework7 application of the client, set when start-up creates it.
let current: any;

export function set_app(app: any): void {
  current = app;
}

export function get_app(): any {
  return current;
}
