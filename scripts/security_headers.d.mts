/** The headers the served app is sent with: name to value. */
export function securityHeaders(): Record<string, string>;
