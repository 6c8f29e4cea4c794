import type { ImageFile } from '@/features/products/data/products_repository';

export interface PhotoPickerProps {
  /** a photo chosen, to send */
  onPicked: (file: ImageFile) => void;
  /** why no photo could be taken, in Polish */
  onRefused: (reason: string) => void;
  disabled: boolean;
}
