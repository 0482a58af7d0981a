// An asset imported by its address ("<file>?url"): the bundler ships the file and hands back its URL.
declare module '*?url' {
  const url: string
  export default url
}
