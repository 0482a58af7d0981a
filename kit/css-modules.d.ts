// Style sheets imported as CSS modules: Vite hands back the class names, scoped to the file.
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>
  export default classes
}
