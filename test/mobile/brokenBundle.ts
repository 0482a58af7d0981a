// A background bundle that cannot load.
throw new Error('The background bundle is broken')
export {}
