// The browser adapters, one file per port. The phone (capacitor.ts) reuses most of them: on the
// phone CapacitorHttp patches fetch, and the WebView runs the same DOM code. The Vant-based ui is in
// ui.ts.
export * from './webStorage'
export * from './webHttp'
export * from './webApp'
export * from './webNetwork'
export * from './webPhone'
export * from './webMedia'
