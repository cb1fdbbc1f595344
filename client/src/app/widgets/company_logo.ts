/**
 * Company logos drawn as the background of a box, chosen by a class. A
 * recycled list card that shows another company's logo only changes a class:
 * giving an image element another address each time costs a load of it, a
 * load event and a new paint of an image the card had not drawn.
 */
import { companyLogoPaths } from '../services/formatting';

const classes = new Map(companyLogoPaths().map((path, index) => [`/${path}`, `company-logo-${index}`]));
let installed = false;

function install(): void {
  installed = true;
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.dataset.companyLogos = '';
  style.textContent = [...classes]
    .map(([address, name]) => `.${name}{background-image:url("${address}")}`)
    .join('\n');
  document.head.append(style);
}

/**
 * The class that draws the logo at `address` (a `setLogoCompany` address from
 * the site's root); undefined for an address it does not know.
 */
export function companyLogoClass(address: string): string | undefined {
  if (!installed) install();
  return classes.get(address);
}
