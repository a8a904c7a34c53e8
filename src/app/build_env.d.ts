// The build settings the app reads, as Vite hands them to `import.meta.env`.
interface ImportMetaEnv {
  /** Where the updater reads its manifest (https only); the app's own address when unset. */
  readonly VITE_UPDATE_MANIFEST_URL?: string;
}
