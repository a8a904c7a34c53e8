// The version compiled into the app, and the user agents built from it: the update manifest
// learns our build (so a host can answer per build), the package download only our version.

export const appVersion = '0.1.1';
export const appBuild = 3;

export const manifestUserAgent = `Murravine/${appVersion} build/${appBuild}`;
export const packageUserAgent = `Murravine/${appVersion}`;
