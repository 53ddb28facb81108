// Argument lists for zenity, the Linux dialogs and error box.
import type { FileFilter } from './types.js';

function filterArgs(filters: FileFilter[]): string[] {
  // A leading dot is dropped, so a filter named Images with "png" and ".jpg" becomes
  // "--file-filter=Images | *.png *.jpg".
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e.replace(/^\./, '')}`).join(' ')}`);
}

export function saveDialogArgs(o: { title: string; defaultPath: string; filters: FileFilter[] }): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title}`];
  // An empty default path adds no option, which leaves the starting folder to zenity.
  if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  return [...args, ...filterArgs(o.filters)];
}

export function openDialogArgs(o: { title: string; filters: FileFilter[] }): string[] {
  return ['--file-selection', `--title=${o.title}`, ...filterArgs(o.filters)];
}

export function errorBoxArgs(title: string, text: string): string[] {
  // Without --no-markup, a "<" or "&" in the error text would be parsed as markup instead of being
  // shown literally.
  return ['--error', '--no-markup', `--title=${title}`, `--text=${text}`];
}

/** The chosen path from zenity's output, or undefined for a cancel. */
export function chosenPath(code: number | null, stdout: string): string | undefined {
  if (code !== 0) return undefined;
  // Strips just the final line break zenity prints, so spaces that belong to the path survive.
  const path = stdout.replace(/\r?\n$/, '');
  return path === '' ? undefined : path;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}
