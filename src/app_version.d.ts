// The app's identifier, version and build stamp, given by the build's
// configuration (tools/app_version.ts).
declare module 'virtual:app-version' {
  export const identifier: string;
  export const version: string;
  export const build: string;
}
