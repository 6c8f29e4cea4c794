import type { PickList } from '@/features/orders/data/pick_list_model';

import { pickListDocument } from './pick_list_document';
import { PrintButtons } from './print_buttons';

/** The day's pick list on paper, ticks as they stand when it is printed. */
export function PrintPickListButton({ list }: { list: PickList }) {
  return (
    <PrintButtons
      document={(shop, now) => pickListDocument(list, shop, now)}
      title={`Lista do spakowania ${list.date}`}
      printLabel="Drukuj listę do spakowania"
      shareLabel="Udostępnij PDF listy do spakowania"
    />
  );
}
