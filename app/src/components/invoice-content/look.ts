/** The picker's confirm colour: the system's blue. */
export const ACCENT = 'var(--llf-link)'
