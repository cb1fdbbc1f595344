/** The network security config for `origin`, and a warning when it must allow plain HTTP. */
export function networkSecurityConfig(origin: string): { xml: string; warning: string | undefined };
