// Temporary: replaced by the browser implementation of the platform.
export function installWebPlatform(): void {}
