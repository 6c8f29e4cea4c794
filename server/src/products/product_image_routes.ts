/*
 * Serves the seller's two photo routes, PUT to set a product's photo and DELETE to remove it. A
 * PUT reads the upload into memory under the multipart limits, then hands the bytes to
 * ProductImages, which makes the copies and updates files and database row. Both answer with the
 * updated product, and an undefined result from ProductImages becomes a 404.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { errorBody } from '#src/http/errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import { productSchema } from './product.js';
import { MAX_IMAGE_BYTES, NotAnImage, type ProductImages } from './product_images.js';

export interface ProductImageRoutesOptions {
  images: ProductImages;
}

const IMAGE_MESSAGES = {
  tooLarge: 'Zdjęcie może mieć najwyżej 10 MB.',
  notAnImage: 'To nie jest zdjęcie. Wybierz plik JPEG, PNG lub WebP.',
  noFile: 'Wyślij zdjęcie jako multipart/form-data w polu „image”.',
  notFound: 'Nie znaleziono produktu.',
};

const idParams = z.object({ id: z.string() });

function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/** A product's photo: sent as one multipart file, kept as WebP copies. */
export const productImageRoutes: FastifyPluginAsync<ProductImageRoutesOptions> = async (fastify, { images }) => {
  // Only these routes take multipart bodies; one file, nothing else.
  await fastify.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 0, parts: 1 } });
  await images.ensureDir();
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.put(
    '/products/:id/image',
    { config: { access: 'seller' }, schema: { params: idParams, response: { 200: productSchema, ...errorResponses } } },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(400).send(errorBody(IMAGE_MESSAGES.noFile));
      let photo: Buffer;
      try {
        const part = await request.file();
        if (part === undefined || part.fieldname !== 'image') return reply.code(400).send(errorBody(IMAGE_MESSAGES.noFile));
        photo = await part.toBuffer();
      } catch (error) {
        if (isTooLarge(error)) return reply.code(413).send(errorBody(IMAGE_MESSAGES.tooLarge));
        // A body cut off or not multipart after all, or more parts than the one file: the sender's fault.
        request.log.debug({ err: error }, 'photo upload unreadable');
        return reply.code(400).send(errorBody(IMAGE_MESSAGES.noFile));
      }
      // Kept apart from the reading above: a disk or database failure here is rethrown, not
      // answered with 400 as the sender's fault.
      try {
        // The product is looked up before the photo is decoded, so an unknown id gets 404 even
        // when the file is no image.
        const product = await images.replace(request.params.id, photo);
        if (product === undefined) return reply.code(404).send(errorBody(IMAGE_MESSAGES.notFound));
        request.log.info({ productId: product.id, copies: product.images?.length ?? 0 }, 'product photo stored');
        return product;
      } catch (error) {
        if (error instanceof NotAnImage) return reply.code(400).send(errorBody(IMAGE_MESSAGES.notAnImage));
        throw error;
      }
    },
  );

  // Removing a photo that is not there still answers 200 with the product: only an unknown id
  // gives 404. A packaged picture goes too, since setImages with null also empties image_url.
  app.delete(
    '/products/:id/image',
    { config: { access: 'seller' }, schema: { params: idParams, response: { 200: productSchema, ...errorResponses } } },
    async (request, reply) => {
      const product = await images.remove(request.params.id);
      if (product === undefined) return reply.code(404).send(errorBody(IMAGE_MESSAGES.notFound));
      request.log.info({ productId: product.id }, 'product photo removed');
      return product;
    },
  );
};
