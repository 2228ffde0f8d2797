/**
 * Mail addresses as the service keys them: the whole address with its ASCII letters
 * lower-cased, so "Ab.Cd@Quillo.Test" and "ab.cd@quillo.test" are one mailbox. Other
 * letters stay as they are: Unicode case rules would fold the Kelvin sign into "k" and
 * turn distinct mailboxes into one. The local part is
 * a dot-atom of RFC 5322 "atext" characters (plus non-ASCII letters); quoted local
 * parts, spaces and control characters are refused, because such an address could
 * never be named in the list call anyway.
 */

// A name that reorders itself on screen is no name a reader can check.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const LOCAL_PART = /^[a-z0-9!#$%&'*+/=?^_`{|}~.\u00a0-\uffff-]{1,64}$/u;
const DOMAIN_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const MAX_ADDRESS_LENGTH = 254;

export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Lower-cased host name check: letters, digits, hyphens, dots; at least one dot. */
export function isValidDomain(domain: string): boolean {
  if (domain.length === 0 || domain.length > 253) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

/** The normalised form of an address, or null when it is not one the service can hold. */
export function normalizeAddress(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const address = asciiLowerCase(input);
  if (address.length > MAX_ADDRESS_LENGTH) return null;
  const at = address.lastIndexOf('@');
  if (at <= 0) return null;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (!LOCAL_PART.test(local) || /\s/u.test(local) || BIDI_CONTROLS.test(local)) return null;
  if (!isValidDomain(domain)) return null;
  return `${local}@${domain}`;
}

export function domainOf(address: string): string {
  return address.slice(address.lastIndexOf('@') + 1);
}
