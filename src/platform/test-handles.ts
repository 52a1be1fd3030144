// Browser tests reach into the running app through one named global.
export function publishTestHandles(handles: object): void {
  ;(window as unknown as { __quorvelTest: unknown }).__quorvelTest = handles
}
