/*
 * Checks that a logo's address maps to a numbered CSS class whose rule draws that address, with
 * the rules for all logos kept in one stylesheet. The lookup takes the path from the formatting
 * service with a slash in front, and the picture rather than the company code decides the class.
 */
import { describe, expect, it } from 'vitest';
import { companyLogoPaths, setLogoCompany } from '../../src/app/services/formatting';
import { companyLogoClass } from '../../src/app/widgets/company_logo';

describe('companyLogoClass', () => {
  // Read afresh from the document on each call; blank lines are dropped, so the length is the
  // number of rules.
  const rules = () =>
    [...document.querySelectorAll('style[data-company-logos]')].flatMap((style) =>
      [...(style.textContent ?? '').split('\n')].filter(Boolean),
    );

  it.each([['ORB'], ['PT. BMS'], ['WLS'], ['unknown code'], [undefined]])(
    'gives the logo of %s a class whose rule draws that same picture',
    (code) => {
      const address = '/' + setLogoCompany(code);
      const name = companyLogoClass(address);
      expect(name).toMatch(/^company-logo-\d+$/);
      expect(rules()).toContain(`.${name}{background-image:url("${address}")}`);
    },
  );

  it('has one class per logo, different for different pictures, and one stylesheet for them all', () => {
    const names = companyLogoPaths().map((path) => companyLogoClass('/' + path));
    expect(new Set(names).size).toBe(companyLogoPaths().length);
    // Two spellings of one company lead to the same picture and so must share a class.
    expect(companyLogoClass('/' + setLogoCompany('ORB'))).toBe(
      companyLogoClass('/' + setLogoCompany('PT. ORB')),
    );
    expect(document.querySelectorAll('style[data-company-logos]')).toHaveLength(1);
    expect(rules()).toHaveLength(companyLogoPaths().length);
  });

  it('knows no other address', () => {
    expect(companyLogoClass('/assets/images/other.png')).toBeUndefined();
  });
});
