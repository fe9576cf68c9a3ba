/*
 * Runs addresses through travelsInTheClear, with public hosts set just outside the private ranges,
 * such as 172.32 after 172.31 and 100.128 after 100.127, to catch a bound that is off by one.
 */
import { travelsInTheClear } from './service_address';

describe('travelsInTheClear', () => {
  it.each([
    // Public hosts over plain HTTP: warned.
    ['http://api.example.com', true],
    ['http://api.example.com:3000/v1/', true],
    ['HTTP://Example.COM', true],
    ['http://8.8.8.8:3000', true],
    ['http://172.32.0.1', true],
    ['http://192.169.1.1', true],
    ['http://100.128.0.1', true],
    ['http://[2001:db8::1]:3000', true],
    ['http://example.com.', true],
    ['  http://wordloom.example.org  ', true],
    // This device.
    ['http://localhost:3000', false],
    ['http://app.localhost', false],
    ['http://127.0.0.1:3000', false],
    ['http://127.8.9.10', false],
    ['http://[::1]:3000', false],
    ['http://0x7f000001', false],
    // Private networks and their names.
    ['http://10.0.0.5:3000', false],
    ['http://172.16.0.1', false],
    ['http://172.31.255.254', false],
    ['http://192.168.1.20:3000', false],
    ['http://169.254.10.1', false],
    ['http://100.100.1.2', false],
    ['http://[fd12:3456::1]', false],
    ['http://[fe80::1]', false],
    ['http://[::ffff:192.168.1.2]', false],
    ['http://[::ffff:8.8.8.8]', true],
    ['http://raspberrypi:3000', false],
    ['http://nas.local:3000', false],
    ['http://server.home.arpa', false],
    ['http://box.lan', false],
    // Encrypted, or no address at all: nothing to warn about here.
    ['https://api.example.com', false],
    ['https://8.8.8.8', false],
    ['', false],
    ['not an address', false],
    ['ftp://example.com', false],
  ])('%s: %s', (address, warned) => {
    expect(travelsInTheClear(address)).toBe(warned);
  });
});
