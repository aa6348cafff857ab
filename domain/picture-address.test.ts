/*
 * Checks how a stored picture address is moved onto the server the app talks to, and that
 * addresses of another shape come back unchanged. A table drives one test body, each row giving
 * the address, the server base and the exact result.
 */
import { pictureDownloadPath, pictureSourceAt } from './picture-address'

const PATH = 'tembora/productimage/u1/1700000000000.jpg'
/**
 * Built by the real path function, so the first case fails if the path it makes and the pattern
 * that recognises it drift apart.
 */
const OWN = pictureDownloadPath(PATH, 'tok-123_x')

describe('pictureSourceAt', () => {
  // The pattern allows at most a host before `/files/`, so `/x/files/` does not match, nor does a
  // `blob:` scheme, and a bare `/files/` lacks the character required after it. Slashes ending the
  // server base are dropped first, so `/tembora/` joined to `/files/` gives a single slash.
  const cases: { label: string; url: string; server: string; expected: string }[] = [
    {
      label: 'a host-free address goes to the server the app talks to',
      url: OWN,
      server: 'http://127.0.0.1:8080',
      expected: `http://127.0.0.1:8080/files/${PATH}?token=tok-123_x`,
    },
    {
      label: 'a stored localhost address is mended, path and token kept',
      url: `http://localhost:8080/files/${PATH}?token=tok-123_x`,
      server: 'http://192.168.1.20:8080',
      expected: `http://192.168.1.20:8080/files/${PATH}?token=tok-123_x`,
    },
    {
      label: 'another host and scheme of this server, to a base with a path and a slash',
      url: `https://tembora.example:443/files/${PATH}?token=t`,
      server: 'https://shamba.example/tembora/',
      expected: `https://shamba.example/tembora/files/${PATH}?token=t`,
    },
    {
      label: 'a scheme-relative address',
      url: `//old.example/files/${PATH}?token=t`,
      server: 'http://10.0.0.2:8080',
      expected: `http://10.0.0.2:8080/files/${PATH}?token=t`,
    },
    {
      label: 'a picture somewhere else is left alone',
      url: 'https://picha.example/mbegu.jpg',
      server: 'http://127.0.0.1:8080',
      expected: 'https://picha.example/mbegu.jpg',
    },
    {
      label: 'a path that only contains /files/ further in is not ours',
      url: `https://cdn.example/x/files/${PATH}`,
      server: 'http://127.0.0.1:8080',
      expected: `https://cdn.example/x/files/${PATH}`,
    },
    {
      label: 'a picture picked on the device (blob) is left alone',
      url: 'blob:http://127.0.0.1:8080/4f1c',
      server: 'http://127.0.0.1:8080',
      expected: 'blob:http://127.0.0.1:8080/4f1c',
    },
    {
      label: 'a bare /files/ with nothing after it is not a picture',
      url: 'http://localhost:8080/files/',
      server: 'http://127.0.0.1:8080',
      expected: 'http://localhost:8080/files/',
    },
  ]
  it.each(cases)('$label', ({ url, server, expected }) => {
    expect(pictureSourceAt(url, server)).toBe(expected)
  })
})
