// What jsdom lacks for the kit's components.
export function installDomShims(): void {
  // A matchMedia already present is kept. The substitute matches no query and never calls a
  // listener, so media-dependent styles stay off.
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
}
