/** While `active`, the device's back action runs `handle` instead of leaving the screen. */
export type UseBackAction = (active: boolean, handle: () => void) => void;
