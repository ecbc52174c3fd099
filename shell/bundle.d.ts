// A page module bundled on its own, as script text (scripts/pageBundle.mjs).
declare module '*?bundle' {
  const text: string;
  export default text;
}
