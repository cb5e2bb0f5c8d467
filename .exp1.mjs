/*
 * Serves a one-page site on loopback, opens it in headless Chromium and calls its three page
 * functions in turn, printing the DevTools protocol events that follow each call. The first
 * argument "deny" makes the context refuse downloads; "own" as the second also sets the browser's
 * download behaviour over the protocol.
 */
import { chromium } from 'playwright-core';
import http from 'node:http';
const server = http.createServer((req, res) => {
  res.setHeader('content-type', 'text/html');
  res.end(`<html><body><a id=l download="r.csv">x</a><script>
  window.go = () => { const b = new Blob(['a,b\\n1,2\\n'], {type:'text/csv'}); const a = document.createElement('a'); a.download='report.csv'; a.href=URL.createObjectURL(b); a.click(); URL.revokeObjectURL(a.href); return a.href; };
  window.goData = () => { const a = document.createElement('a'); a.href='data:image/png;base64,iVBORw0KGgo='; a.download='p.png'; a.click(); };
  window.goNoAttr = () => { const b = new Blob(['zz'], {type:'application/pdf'}); window.location.href = URL.createObjectURL(b); };
  </script></body></html>`);
}).listen(0);
// Port 0 lets the system choose, so the port can be read only once the server is listening.
await new Promise(r => server.on('listening', r));
const port = server.address().port;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid() === 0 ? ['--no-sandbox'] : [] });
const ctx = await browser.newContext({ acceptDownloads: process.argv[2] !== 'deny' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
for (const ev of ['Page.downloadWillBegin','Page.downloadProgress','Browser.downloadWillBegin','Browser.downloadProgress','Network.requestWillBeSent','Network.responseReceived','Network.loadingFailed','Page.frameRequestedNavigation','Page.frameStartedNavigating']) cdp.on(ev, (e) => console.log(ev, JSON.stringify(e).slice(0, 400)));
// Requests pause at both the request and the response stage, and each pause must be continued or
// the page load would hang.
await cdp.send('Page.enable'); await cdp.send('Network.enable'); cdp.on('Fetch.requestPaused', e => { console.log('PAUSED', JSON.stringify(e).slice(0,300)); cdp.send('Fetch.continueRequest', {requestId: e.requestId}); }); await cdp.send('Fetch.enable', {patterns:[{urlPattern:'*'},{urlPattern:'*', requestStage:'Response'}]});
if (process.argv[3] === 'own') {
  const r = await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }).catch(e => console.log('sdb err', e.message));
  console.log('sdb', r);
}
await page.goto(`http://127.0.0.1:${port}/`);
for (const fn of ['go', 'goData', 'goNoAttr']) {
  console.log('---', fn);
  // Only go returns a value, its blob URL; the other two print undefined.
  console.log(await cdp.send('Runtime.evaluate', { expression: `${fn}()`, returnByValue: true }).then(r => JSON.stringify(r.result.value)));
  // Leaves time for late events to print under this function's heading.
  await new Promise(r => setTimeout(r, 800));
}
await browser.close(); server.close();
