// The maker's name and web site. The address is an installation value, fixed at build time
// (VITE_MAKER_SITE); the window hands it on to the system browser when its link is clicked.
export const MAKER_NAME = 'Norvane软件工作室';

function siteAddress(): string {
  const fromBuild = (import.meta.env?.VITE_MAKER_SITE as string | undefined)?.trim();
  return fromBuild && /^https?:\/\//i.test(fromBuild) ? fromBuild : 'https://www.norvane.cn';
}

export const MAKER_SITE = siteAddress();
