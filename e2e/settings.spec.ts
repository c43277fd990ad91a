// The Settings tab in Chromium against the real server: the account panel
// saves a new name, colour and a photo picked through the file chooser, refuses
// an oversized photo, and dark mode switches here.
import zlib from 'node:zlib';
import { backendUrl, createFamilyInApp, expect, openTab, registerMember, test, uniqueCode } from './fixtures';

/** A small PNG of one colour, as a file the user might pick. Not square, so the centre crop runs. */
function pngFile(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Lookup table for the CRC-32 that PNG requires, one entry per byte value. For n = 128, seven
  // shifts bring c down to 1 and the eighth step yields 0xedb88320. The final >>> 0 turns the
  // signed result of the XOR into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    // The register starts as all ones and is inverted at the end, as the PNG checksum demands.
    // Without >>> 0 the result could be negative, and writeUInt32BE would throw.
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. IEND, with no data,
  // becomes 12 bytes: a zero length, four type letters and the checksum.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, which is RGB without alpha; the zeros are the standard
  // compression and filter methods and no interlacing. The row layout below depends on these
  // values.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, meaning unfiltered, followed by three bytes per pixel. A
  // width of 320 gives 1 + 960 = 961 bytes, and index % 3 repeats red, green and blue.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, index) => rgb[index % 3])]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Reads what the server has stored, so a test can check a save independently of the screen. Ids
 * are compared as strings, so a number and its text form match.
 */
async function ownMember(token: string) {
  const response = await fetch(`${backendUrl()}/api/snapshot`, { headers: { Authorization: `Bearer ${token}` } });
  const { data } = (await response.json()) as {
    data: {
      snapshot: {
        memberId: string;
        account: { name: string };
        members: { id: string; name: string; color: string; avatarImage: string }[];
      };
    };
  };
  const snapshot = data.snapshot;
  return { account: snapshot.account, member: snapshot.members.find((member) => String(member.id) === String(snapshot.memberId))! };
}

/**
 * Opens a separate session through the API, so the checks need no access to the token the page
 * holds.
 */
async function signInToken(email: string, password: string): Promise<string> {
  const response = await fetch(`${backendUrl()}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

test('the account panel saves a new name, colour and a picked photo', async ({ browser }) => {
  const owner = await registerMember(browser, { name: 'Ava' });
  const { page } = owner;
  await createFamilyInApp(page, 'Rivera family', uniqueCode('set'));
  await openTab(page, 'Settings');

  await page.getByLabel('Display name', { exact: true }).fill('Ava Rivera');
  await page.getByRole('button', { name: 'Use marker colour #14b48f', exact: true }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo', exact: true }).click();
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: pngFile(320, 200, [230, 120, 20]) });
  // The preview shows the photo once the pipeline has made it.
  await expect(page.locator('img[src^="data:image/jpeg;base64,"]').first()).toBeAttached();

  await page.getByRole('button', { name: 'Save account', exact: true }).click();
  await expect(page.getByText('Account updated.', { exact: true })).toBeVisible();
  // The notice has to go away by itself: nothing is clicked between these two checks.
  await expect(page.getByText('Account updated.', { exact: true })).toHaveCount(0, { timeout: 6000 });

  const stored = await ownMember(await signInToken(owner.email, owner.password));
  expect(stored.account.name).toBe('Ava Rivera');
  expect(stored.member).toMatchObject({ name: 'Ava Rivera', color: '#14b48f' });
  expect(stored.member.avatarImage).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/);
  // 180 by 180 pixels: the JPEG's frame header says so.
  const jpeg = Buffer.from(stored.member.avatarImage.split(',')[1], 'base64');
  // FF C0 marks a baseline JPEG frame. After the marker come a two-byte length and one byte of
  // precision, so the height is at offset 5 and the width at 7.
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  expect([jpeg.readUInt16BE(frame + 5), jpeg.readUInt16BE(frame + 7)]).toEqual([180, 180]);
  await owner.context.close();
});

test('an oversized photo is refused and nothing is sent', async ({ browser }) => {
  const owner = await registerMember(browser, { name: 'Cal' });
  const { page } = owner;
  await createFamilyInApp(page, 'Oversize family', uniqueCode('big'));
  // A 180 by 180 JPEG at the app's quality stays far below the limit, so this
  // page's encoder is made to pad its JPEG files after their end marker (which
  // decoders ignore) to an oversized length, as a device's encoder might.
  await page.evaluate(() => {
    const original = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (callback, type, quality) {
      if (type !== 'image/jpeg') return original.call(this, callback, type, quality);
      return original.call(
        this,
        (blob) => callback(blob && new Blob([blob, new Uint8Array(95000).fill(0x20)], { type: 'image/jpeg' })),
        type,
        quality,
      );
    };
  });
  await openTab(page, 'Settings');
  // A valid name change goes along with the photo, so the last check can show that the refusal
  // held back the whole save and not just the image.
  await page.getByLabel('Display name', { exact: true }).fill('Not Sent');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo', exact: true }).click();
  await (await chooser).setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: pngFile(400, 400, [20, 120, 230]) });
  await expect(page.locator('img[src^="data:image/jpeg;base64,"]').first()).toBeAttached();

  // Attached after setup and before Save, so it records PATCH requests from the save itself. The
  // list is read once the refusal text is visible.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH') sent.push(request.url());
  });
  await page.getByRole('button', { name: 'Save account', exact: true }).click();
  await expect(page.getByText('That profile image is too large. Try a different photo.', { exact: true })).toBeVisible();
  await expect(page.getByText('Account updated.', { exact: true })).toHaveCount(0);
  expect(sent).toEqual([]);
  expect((await ownMember(await signInToken(owner.email, owner.password))).member.name).toBe('Cal');
  await owner.context.close();
});

test('dark mode is switched in the settings and kept after a reload', async ({ browser }) => {
  const owner = await registerMember(browser, { name: 'Dee' });
  const { page } = owner;
  await createFamilyInApp(page, 'Night family', uniqueCode('dark'));
  await openTab(page, 'Settings');
  const title = page.getByRole('heading', { name: 'Dark mode', exact: true });
  // The heading itself may be transparent, so this climbs to the nearest ancestor that paints a
  // background and returns its computed colour. If none does, the result is an empty string and
  // the comparison fails.
  const background = () =>
    title.evaluate((element) => {
      let node: HTMLElement | null = element as HTMLElement;
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
      return node ? getComputedStyle(node).backgroundColor : '';
    });
  expect(await background()).toBe('rgb(255, 255, 255)');
  await page.getByRole('switch', { name: 'Dark mode', exact: true }).click();
  await expect.poll(background).toBe('rgb(16, 44, 63)');
  await expect(page.getByRole('switch', { name: 'Dark mode', exact: true })).toBeChecked();

  // A reload discards the page's memory, so the switch and the colour can only match again if the
  // choice was stored beyond it.
  await page.reload();
  await openTab(page, 'Settings');
  await expect(page.getByRole('switch', { name: 'Dark mode', exact: true })).toBeChecked();
  await expect.poll(background).toBe('rgb(16, 44, 63)');
  await owner.context.close();
});
