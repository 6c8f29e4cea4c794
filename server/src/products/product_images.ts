import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '#src/db/connection.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import type { Product } from './product.js';
import type { ProductsRepository, StoredImage } from './products_repository.js';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** The widths of the copies made of a photo; none is wider than the photo itself. */
const IMAGE_WIDTHS = [320, 640, 1280] as const;

// Decoded formats the app offers to send; anything else is refused as not a photo.
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);

export class NotAnImage extends Error {
  constructor(cause?: unknown) {
    super('not a decodable image', { cause });
  }
}

interface Copy {
  file: string;
  width: number;
  data: Buffer;
}

/** The file-name stem of a product's photo: its id as far as it is safe in a name, and the photo's hash. */
function stemOf(productId: string, photo: Buffer): string {
  const hash = createHash('sha256').update(photo).digest('hex').slice(0, 16);
  return `${productId.replace(/[^A-Za-z0-9_-]/g, '_')}-${hash}`;
}

/**
 * The WebP copies of a photo, narrowest first: turned upright as its EXIF says, then written
 * without any of its metadata (sharp keeps none unless asked), so no location leaves the shop.
 * Throws NotAnImage for anything that does not decode as a whole JPEG, PNG or WebP.
 */
async function webpCopies(productId: string, photo: Buffer): Promise<Copy[]> {
  // A cut-off file only warns in libvips; failOn makes that an error. sharp's own pixel bound
  // keeps out a small file that would decode to a huge picture.
  const input = { failOn: 'warning', autoOrient: true } as const;
  try {
    const { format, autoOrient } = await sharp(photo, input).metadata();
    if (format === undefined || !ACCEPTED_FORMATS.has(format)) throw new NotAnImage();
    const widths = [...new Set(IMAGE_WIDTHS.map((wanted) => Math.min(wanted, autoOrient.width)))];
    const stem = stemOf(productId, photo);
    // Each copy decodes the photo anew, shrunk as it loads: no full-size bitmap is ever held.
    return await Promise.all(
      widths.map(async (width) => {
        const { data, info } = await sharp(photo, input)
          .resize({ width, withoutEnlargement: true })
          .webp({ quality: 82 })
          .toBuffer({ resolveWithObject: true });
        return { file: `${stem}-${width}.webp`, width: info.width, data };
      }),
    );
  } catch (error) {
    if (error instanceof NotAnImage) throw error;
    throw new NotAnImage(error);
  }
}

async function removeFiles(dir: string, files: readonly string[]): Promise<void> {
  await Promise.all(files.map((file) => unlink(path.join(dir, file)).catch(() => undefined)));
}

/** A product's photo files under `dir`, with the database row that names them. */
export class ProductImages {
  constructor(
    private readonly db: Db,
    private readonly products: ProductsRepository,
    private readonly recorder: EventRecorder,
    private readonly dir: string,
    private readonly now: () => Date,
  ) {}

  async ensureDir(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /**
   * Stores a photo as the product's own; undefined when no such product (nothing kept then).
   * The old photo's files go once the new one is committed.
   */
  async replace(productId: string, photo: Buffer): Promise<Product | undefined> {
    const before = await this.products.imagesOf(productId);
    if (before === undefined) return undefined;
    const copies = await webpCopies(productId, photo);
    // The same photo sent again has the same names: on a failure its files stay, as they are in use.
    const inUse = new Set(before.map((image) => image.file));
    const written = await this.write(copies, inUse);
    const images: StoredImage[] = copies.map(({ file, width }) => ({ file, width }));
    const undo = () => removeFiles(this.dir, written.filter((file) => !inUse.has(file)));
    let result: { product: Product; old: StoredImage[] } | undefined;
    try {
      result = await this.change(productId, images);
    } catch (error) {
      await undo();
      throw error;
    }
    if (result === undefined) {
      await undo();
      return undefined;
    }
    const keep = new Set(written);
    await removeFiles(this.dir, result.old.map((image) => image.file).filter((file) => !keep.has(file)));
    return result.product;
  }

  /** Deletes the files of copies whose product rows are already gone (committed). */
  async forget(images: readonly StoredImage[]): Promise<void> {
    await removeFiles(this.dir, images.map((image) => image.file));
  }

  /** Removes the product's photo; undefined when no such product. */
  async remove(productId: string): Promise<Product | undefined> {
    const result = await this.change(productId, null);
    if (result === undefined) return undefined;
    await removeFiles(this.dir, result.old.map((image) => image.file));
    return result.product;
  }

  private async change(productId: string, images: StoredImage[] | null): Promise<{ product: Product; old: StoredImage[] } | undefined> {
    const result = await this.db.transaction().execute(async (trx) => {
      const old = await this.products.imagesOf(productId, trx, { lock: true });
      if (old === undefined) return undefined;
      const product = await this.products.setImages(productId, images, trx);
      if (product === undefined) return undefined;
      await this.recorder.productChanged(productId, null, this.now(), trx);
      return { product, old };
    });
    if (result !== undefined) {
      this.products.invalidate();
      this.recorder.committed();
    }
    return result;
  }

  /** Writes each copy under a temporary name first: a reader never sees half a file. */
  private async write(copies: readonly Copy[], inUse: ReadonlySet<string>): Promise<string[]> {
    await this.ensureDir();
    const done: string[] = [];
    try {
      for (const copy of copies) {
        const temporary = path.join(this.dir, `.${copy.file}.${randomBytes(6).toString('hex')}.tmp`);
        try {
          await writeFile(temporary, copy.data);
          await rename(temporary, path.join(this.dir, copy.file));
        } catch (error) {
          await unlink(temporary).catch(() => undefined);
          throw error;
        }
        done.push(copy.file);
      }
    } catch (error) {
      await removeFiles(this.dir, done.filter((file) => !inUse.has(file)));
      throw error;
    }
    return done;
  }
}
