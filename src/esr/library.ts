/**
 * The signing-request library and its deflate, loaded together when a request is opened: neither
 * belongs in the first screens.
 */
export async function loadSigningRequest() {
  const [esr, fflate, antelope] = await Promise.all([import('@wharfkit/signing-request'), import('fflate'), import('@wharfkit/antelope')])
  // The library wants raw deflate both ways; fflate's are synchronous, which is what it calls.
  const zlib = {
    deflateRaw: (data: Uint8Array) => fflate.deflateSync(data),
    inflateRaw: (data: Uint8Array) => fflate.inflateSync(data),
  }
  return { SigningRequest: esr.SigningRequest, ABI: antelope.ABI, Serializer: antelope.Serializer, zlib }
}

export type SigningRequestLibrary = Awaited<ReturnType<typeof loadSigningRequest>>
