// Vite's own declarations for what the bundler imports besides code: CSS modules, assets, `import.meta.env`.
/// <reference types="vite/client" />
