/** Registered singleton; it holds no data and offers no operations. */
export class TokenServices {}
