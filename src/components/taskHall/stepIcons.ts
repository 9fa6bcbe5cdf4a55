/** The glyph of each step kind in the step editor's list. */
export const STEP_ICONS: Readonly<Record<number, string>> = { 0: 'link-o', 1: 'photo-o', 2: 'qr', 3: 'notes-o', 4: 'photograph', 5: 'edit' };
