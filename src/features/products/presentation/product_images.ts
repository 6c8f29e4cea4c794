import type { ImageSourcePropType } from 'react-native';

/**
 * The pictures packaged with the app, by the name the backend gives in `imageUrl`. The bundler
 * only packages what a literal require names, so each one is listed here.
 */
export const productImages: ReadonlyMap<string, ImageSourcePropType> = new Map([
  ['assets/images/products/chleb_zytni.png', require('../../../../assets/images/products/chleb_zytni.png')],
  ['assets/images/products/jajka.png', require('../../../../assets/images/products/jajka.png')],
  ['assets/images/products/kwas_chlebowy.png', require('../../../../assets/images/products/kwas_chlebowy.png')],
  ['assets/images/products/marchew.png', require('../../../../assets/images/products/marchew.png')],
  ['assets/images/products/miod_gryczany.png', require('../../../../assets/images/products/miod_gryczany.png')],
  ['assets/images/products/miod_wielokwiatowy.png', require('../../../../assets/images/products/miod_wielokwiatowy.png')],
  ['assets/images/products/mleko.png', require('../../../../assets/images/products/mleko.png')],
  ['assets/images/products/ogorki_kiszone.png', require('../../../../assets/images/products/ogorki_kiszone.png')],
  ['assets/images/products/powidla.png', require('../../../../assets/images/products/powidla.png')],
  ['assets/images/products/twarog.png', require('../../../../assets/images/products/twarog.png')],
  ['assets/images/products/zefir.png', require('../../../../assets/images/products/zefir.png')],
  ['assets/images/products/ziemniaki.png', require('../../../../assets/images/products/ziemniaki.png')],
]);
