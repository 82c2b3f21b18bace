// The login screen's logo as markup in the page, not an <img>: a picture in SVG is a whole
// document of its own to the browser, and making it held up the first drawing of the
// login by about 10 ms of a slow phone's main thread. Used by the build for the page's
// static login screen and by the app's login view.

/** The logo file's own <svg> element, given the login screen's class, size and name. */
export function loginLogoMarkup(svgFile: string, name: string): string {
  const open = /<svg\b[^>]*>/.exec(svgFile);
  if (!open) throw new Error('the logo file has no <svg> element');
  const viewBox = /\bviewBox="([^"]*)"/.exec(open[0])?.[1] ?? '0 0 128 128';
  const body = svgFile.slice(open.index + open[0].length);
  const escaped = name.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" class="login-logo" width="112" height="112" role="img" aria-label="${escaped}" focusable="false">${body.trim()}`;
}
