// The part of cordova-common's config.xml parser that the shell check uses (the package has no types).
declare module 'cordova-common' {
  interface Element {
    attrib: Record<string, string | undefined>
    text: string | null
  }
  export interface ConfigParser {
    doc: { find(path: string): Element | null; getroot(): Element & { tag: string } }
    packageName(): string
    name(): string
    version(): string
    android_versionCode(): string | undefined
    getPreference(name: string, platform?: string): string
    getIcons(platform: string): { src: string }[]
    getAllowNavigations(): { href: string }[]
  }
  const common: { ConfigParser: new (path: string) => ConfigParser }
  export default common
}
