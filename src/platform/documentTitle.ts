/** Phones have no document title: the new-mail count shows in the notice alone. */
export function showDocumentTitle(_title: string): void {}
