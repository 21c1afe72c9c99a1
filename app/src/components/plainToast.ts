/** The components' short notices: two seconds, no icon. */
export const PLAIN_TOAST = { icon: 'none', duration: 2000 } as const;
