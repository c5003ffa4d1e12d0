// The web build's icon table, made at build time from the names the app's code uses (scripts/webBuild/icons.ts).
declare module 'virtual:quibblo-icons' {
  export const glyphs: Readonly<Record<string, number>>;
  export const fontFamily: string;
}
