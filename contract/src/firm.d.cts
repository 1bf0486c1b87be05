/**
 * Literal types, not `string`: each must repeat its text in firm.cjs exactly.
 */
export declare const FIRM_NAME: 'VESK VARUZEDUVARE';
export declare const APP_NAME: 'VESK Varuzeduvare';
