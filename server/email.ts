// Invisible characters that a copy and paste brings along: zero-width spaces and joiners, soft hyphens, marks.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** An e-mail as it is stored: one composition of every letter, nothing invisible, no spaces around it. */
export function cleanEmail(text: string): string {
  return text.normalize('NFKC').replace(INVISIBLE, '').trim();
}

/** What two e-mails are compared by: one account per address, whatever the letter case or composition. */
export function emailKey(text: string): string {
  return cleanEmail(text).toLowerCase().normalize('NFKC');
}
