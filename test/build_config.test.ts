import { HomeAddressError, validateHomeAddress } from '../src/config/homeAddress';

describe('home address', () => {
  test.each([
    ['https://example.com/', 'https://example.com/'],
    ['https://example.com', 'https://example.com/'],
    ['https://shop.example.com/fa/?ref=app', 'https://shop.example.com/fa/?ref=app'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
  ])('%s is accepted as %s', (address, normalised) => {
    expect(validateHomeAddress(address)).toBe(normalised);
  });

  test.each([
    ['', /without surrounding spaces/],
    [' https://example.com/', /without surrounding spaces/],
    ['example.com', /not an absolute URL/],
    ['/index.html', /not an absolute URL/],
    ['http://example.com/', /allowed only for 127.0.0.1, localhost or \[::1\]/],
    ['http://10.0.0.2/', /allowed only for/],
    ['ftp://example.com/', /must use https \(it uses ftp\)/],
    ['javascript:alert(1)', /must use https/],
    ['https://user:secret@example.com/', /user name or password/],
  ])('%j is refused with a message that says why', (address, message) => {
    expect(() => validateHomeAddress(address)).toThrow(HomeAddressError);
    expect(() => validateHomeAddress(address)).toThrow(message);
  });
});
