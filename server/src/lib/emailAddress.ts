// E-mail addresses are compared in one normal form: Unicode NFC, trimmed and
// case-folded, so "Zoë@x" typed with a precomposed "ë" or with "e" and a
// combining diaeresis is one address.

/**
 * The normal form of an address. Upper-casing before lower-casing folds the
 * cases that lower-casing alone leaves apart ("ß" and "ss", "ﬁ" and "fi").
 */
export function normalEmail(email: string): string {
  return email.normalize('NFC').trim().toUpperCase().toLowerCase().normalize('NFC');
}

/** The key accounts had before the normal form; accounts that clashed keep it. */
export function legacyEmailKey(email: string): string {
  return email.trim().toLowerCase();
}
