import type { Kysely, Migration } from 'kysely';
import { atomically, trackCatalogueChanges } from '../engine.js';

// Several server processes on one PostgreSQL database: each must see when another changed the catalogue.
export const catalogueVersion: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, trackCatalogueChanges);
  },
};
