import { asciiFileName, contentDisposition } from './content_disposition';

/** What a browser reads back: the RFC 5987 name, else the plain one. */
function fileNameOf(header: string): { plain: string; extended: string } {
  const plain = /filename="([^"]*)"/.exec(header)?.[1] ?? '';
  const extended = decodeURIComponent(/filename\*=UTF-8''([^;]*)/.exec(header)?.[1] ?? '');
  return { plain, extended };
}

describe('Content-Disposition', () => {
  test.each([
    ['hours-Menara-KL-2026-12.xlsx', 'hours-Menara-KL-2026-12.xlsx'],
    ['hours-工地-2026-12.xlsx', 'hours-__-2026-12.xlsx'],
    ['payslip-José-Müller-2026-12.pdf', 'payslip-Jose-Muller-2026-12.pdf'],
    ['a"b\\c%41\r\nSet-Cookie: x.csv', 'a_b_c_41__Set-Cookie: x.csv'],
    ["it's (1)*.csv", "it's (1)*.csv"],
  ])('%j: a plain ASCII name and the exact one in UTF-8', (name, plain) => {
    const header = contentDisposition(name);
    expect(header.startsWith('attachment; ')).toBe(true);
    // A header value Node accepts: nothing in the name can end the header or add one.
    expect(() => new Headers({ 'content-disposition': header })).not.toThrow();
    expect(fileNameOf(header)).toEqual({ plain, extended: name });
    expect(header).not.toMatch(/[^\x20-\x7e]/);
  });

  test('a name of nothing but symbols still names a file', () => {
    expect(asciiFileName('\u200b')).toBe('_');
    expect(asciiFileName('')).toBe('download');
  });
});
