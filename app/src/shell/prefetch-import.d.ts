// Metro's prefetch: downloads a split chunk and defines its modules without running any of them,
// so that the `import()` that later needs them runs at once, offline too. The bundler's
// optimisation pass needs an `import()` of the same module beside each call.
declare function __prefetchImport(path: string): void;
