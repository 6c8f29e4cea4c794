import type { Product } from '#src/products/product.js';

/** The catalogue a fresh database starts with, so the app has something to show. */
export const SAMPLE_CATALOGUE: readonly Product[] = [
  {
    id: 'p-001',
    name: 'Jajka wiejskie z wolnego wybiegu',
    description:
      'Jajka od kur z wolnego wybiegu, karmionych zbożem z własnego gospodarstwa. Zbierane codziennie rano, z intensywnie pomarańczowym żółtkiem.',
    price: 1.2,
    unit: 'szt.',
    stock: 120,
    imageUrl: 'assets/images/products/jajka.png',
    productType: 'eggs',
    isActive: true,
  },
  {
    id: 'p-002',
    name: 'Miód wielokwiatowy',
    description:
      'Łagodny miód z wiosennych i letnich pożytków łąkowych, wirowany na zimno i niefiltrowany. Słoik 900 g z naszej pasieki.',
    price: 38,
    unit: 'słoik',
    stock: 14,
    imageUrl: 'assets/images/products/miod_wielokwiatowy.png',
    productType: 'honey',
    isActive: true,
  },
  {
    id: 'p-003',
    name: 'Miód gryczany',
    description:
      'Ciemny, aromatyczny miód gryczany o wyrazistym, lekko ostrym smaku. Bogaty w minerały, świetny do herbaty i pierników. Słoik 900 g.',
    price: 42.5,
    unit: 'słoik',
    stock: 0,
    imageUrl: 'assets/images/products/miod_gryczany.png',
    productType: 'honey',
    isActive: true,
  },
  {
    id: 'p-004',
    name: 'Chleb żytni na zakwasie',
    description:
      'Pieczony w piecu opalanym drewnem na naturalnym zakwasie, z mąki żytniej razowej, bez polepszaczy. Bochenek około 800 g, długo zachowuje świeżość.',
    price: 14,
    unit: 'szt.',
    stock: 8,
    imageUrl: 'assets/images/products/chleb_zytni.png',
    productType: 'bread',
    isActive: true,
  },
  {
    id: 'p-005',
    name: 'Ogórki kiszone',
    description:
      'Gruntowe ogórki kiszone tradycyjnie w beczce z koprem, czosnkiem i liściem chrzanu. Bez octu i konserwantów. Słoik 900 ml.',
    price: 16.5,
    unit: 'słoik',
    stock: 22,
    imageUrl: 'assets/images/products/ogorki_kiszone.png',
    productType: 'preserve',
    isActive: true,
  },
  {
    id: 'p-006',
    name: 'Powidła śliwkowe',
    description:
      'Gęste powidła z węgierek, smażone kilka godzin w miedzianym kotle, bez dodatku cukru. Idealne do naleśników i drożdżówek. Słoik 300 g.',
    price: 18.9,
    unit: 'słoik',
    stock: 3,
    imageUrl: 'assets/images/products/powidla.png',
    productType: 'preserve',
    isActive: true,
  },
  {
    id: 'p-007',
    name: 'Ziemniaki młode',
    description:
      'Młode ziemniaki z piaszczystych gleb, wykopywane na bieżąco. Cienka skórka i kremowy miąższ, najlepsze z koperkiem i masłem.',
    price: 4.5,
    unit: 'kg',
    stock: 2.5,
    imageUrl: 'assets/images/products/ziemniaki.png',
    productType: 'vegetables',
    isActive: true,
  },
  {
    id: 'p-008',
    name: 'Marchew ekologiczna',
    description:
      'Słodka, chrupiąca marchew z certyfikowanej uprawy ekologicznej, bez nawozów sztucznych. Świetna na soki, do zup i na surówki.',
    price: 5.2,
    unit: 'kg',
    stock: 12.75,
    imageUrl: 'assets/images/products/marchew.png',
    productType: 'vegetables',
    isActive: true,
  },
  {
    id: 'p-009',
    name: 'Twaróg półtłusty',
    description:
      'Twaróg z mleka od naszych krów, odciskany ręcznie w lnianych workach. Delikatnie kwaskowy, w sam raz na sernik i pierogi ruskie.',
    price: 19,
    unit: 'kg',
    stock: 4.2,
    imageUrl: 'assets/images/products/twarog.png',
    productType: 'dairy',
    isActive: true,
  },
  {
    id: 'p-010',
    name: 'Mleko prosto od krowy',
    description:
      'Świeże mleko od krów wypasanych na łące, niepasteryzowane, schładzane zaraz po udoju. Przed spożyciem zalecamy przegotować.',
    price: 4,
    unit: 'l',
    stock: 30,
    imageUrl: 'assets/images/products/mleko.png',
    productType: 'dairy',
    isActive: true,
  },
  {
    id: 'p-011',
    name: 'Zefir waniliowy',
    description:
      'Puszysty białoruski zefir na bazie przecieru jabłkowego, z naturalną wanilią. Lekki deser bez tłuszczu, pakowany po sztuce.',
    price: 12,
    unit: 'szt.',
    stock: 18,
    imageUrl: 'assets/images/products/zefir.png',
    productType: 'belarusProduct',
    isActive: true,
  },
  {
    id: 'p-012',
    name: 'Kwas chlebowy',
    description:
      'Tradycyjny białoruski napój fermentowany z razowego chleba żytniego i słodu. Orzeźwiający, lekko gazowany, niepasteryzowany.',
    price: 9.5,
    unit: 'l',
    stock: 10,
    imageUrl: 'assets/images/products/kwas_chlebowy.png',
    productType: 'belarusProduct',
    isActive: false,
  },
  {
    id: 'p-013',
    name: 'Sok z rokitnika',
    description:
      'Tłoczony na zimno sok z owoców rokitnika, naturalne źródło witaminy C. Bez cukru i konserwantów, przed podaniem wstrząsnąć.',
    price: 24,
    unit: 'l',
    stock: 6,
    imageUrl: 'assets/images/products/sok_rokitnik.png',
    productType: 'preserve',
    isActive: true,
  },
  {
    id: 'p-014',
    name: 'Miód lipowy',
    description:
      'Jasny miód z kwitnących lip, o intensywnym, lekko miętowym aromacie. Wirowany na zimno, niefiltrowany. Słoik 900 g z naszej pasieki.',
    price: 40,
    unit: 'słoik',
    stock: 9,
    // No photograph of its own yet; the jar of the wildflower honey stands in.
    imageUrl: 'assets/images/products/miod_wielokwiatowy.png',
    productType: 'honey',
    isActive: true,
  },
];
