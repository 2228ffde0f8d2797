/**
 * A web link from a mail in a new browser tab. Only the browser has tabs: the
 * phones show the link on a page of their own, so there is nothing to open here.
 */
export function openInNewTab(_url: string): boolean {
  return false;
}
