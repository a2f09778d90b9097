import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this gain too little to be worth the work. */
export const compressAbove = 1024

/**
 * Compresses JSON replies and the share pages above a small size, by the request's Accept-Encoding.
 * The built app is compressed at build time and sent as it is (see static.ts). Request bodies are
 * never inflated: the app sends plain JSON, and an inflated body could outgrow the body limit.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: compressAbove,
    encodings: ['br', 'gzip'],
    customTypes: /^(application\/json|text\/html)\b/,
    // A fast level: these replies are made once each, unlike the build's files.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}
