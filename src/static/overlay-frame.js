// The frame side of an overlay layer page (feedback, update): it talks to the
// app window only, on the app's own origin. Results never go to any other
// window, and messages from any other window (an outside page in a web view,
// say) are ignored.
export function connectOverlayPage(win, { rootId, resultKey, mount }) {
  const root = win.document.getElementById(rootId);
  if (!root || !win.parent || win.parent === win) return null;
  const origin = win.location.origin;
  const send = (message) => win.parent.postMessage(message, origin);
  const page = mount({
    root,
    send,
    // the shared storage keeps every value as JSON text; the record itself is a JSON text
    storeRecord: (recordText) => win.localStorage.setItem(resultKey, JSON.stringify(recordText)),
  });
  win.addEventListener('message', (event) => {
    if (event.source !== win.parent || event.origin !== origin) return;
    page.receive(event.data);
  });
  // the back key of a desktop browser
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') page.back();
  });
  send({ type: 'ready' });
  return page;
}
