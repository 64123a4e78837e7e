// The true-or-false statements, in the order their daily shuffle starts from: moving, adding or
// removing a statement changes the statements of every game day, on every device.

/** One statement to judge, whether it is true, and the fact behind it in one sentence. */
export interface StatementEntry {
  /**
   * One French sentence ending with a full stop, without exclamation or question marks, and with
   * any quotation written as « Germinal », spaced inside. No two entries may share the same words
   * once case, accents, punctuation and spacing are ignored. Entries on the same subject are fine
   * when their words differ: the bank has the French Revolution beginning both "au XVIe siècle",
   * which is false, and "en 1789", which is true. "av. J.-C." may be used, as its full stops are
   * not taken for sentence ends.
   */
  text: string;
  /**
   * Must be a real boolean, and the bank must hold as many true entries as false ones. Flipping a
   * single false entry to true gives 52 and 50, which the balance test refuses, so another entry
   * has to change the other way; additions likewise need one of each kind, plus a new expected
   * length. The tests look at the type and the totals, not at the facts, so a rewritten text calls
   * for checking this value by hand. When it is false, the explanation carries the correction:
   * water freezing "à 10 °C" is answered with 0 °C.
   */
  isTrue: boolean;
  /** Shown after the answer: the fact itself, stated in one sentence. */
  explanation: string;
}

/** 102 statements of lasting general knowledge, 51 true and 51 plainly false. */
export const STATEMENT_BANK: readonly StatementEntry[] = Object.freeze([
  {
    text: "Le Soleil tourne autour de la Terre.",
    isTrue: false,
    explanation: "C'est la Terre qui tourne autour du Soleil, en environ un an.",
  },
  {
    text: "Les araignées sont des insectes.",
    isTrue: false,
    explanation: "Les araignées sont des arachnides à huit pattes, alors que les insectes en ont six.",
  },
  {
    text: "Les baleines sont des poissons.",
    isTrue: false,
    explanation: "Les baleines sont des mammifères qui respirent de l'air et allaitent leurs petits.",
  },
  {
    text: "L'eau pure bout à 100 °C au niveau de la mer.",
    isTrue: true,
    explanation: "Sous la pression atmosphérique normale, l'eau pure bout à 100 °C.",
  },
  {
    text: "La Seine se jette dans la mer Méditerranée.",
    isTrue: false,
    explanation: "La Seine se jette dans la Manche, entre Le Havre et Honfleur.",
  },
  {
    text: "Le cœur humain compte quatre cavités.",
    isTrue: true,
    explanation: "Le cœur humain est formé de deux oreillettes et de deux ventricules.",
  },
  {
    text: "L'eau pure gèle à 10 °C.",
    isTrue: false,
    explanation: "Sous la pression atmosphérique normale, l'eau pure gèle à 0 °C.",
  },
  {
    text: "Mars est la planète la plus proche du Soleil.",
    isTrue: false,
    explanation: "La planète la plus proche du Soleil est Mercure.",
  },
  {
    text: "La tour Eiffel a été construite pour l'Exposition universelle de 1889.",
    isTrue: true,
    explanation:
      "L'entreprise de Gustave Eiffel a bâti la tour pour l'Exposition universelle de 1889 à Paris.",
  },
  {
    text: "Napoléon Bonaparte est né à Paris.",
    isTrue: false,
    explanation: "Napoléon Bonaparte est né à Ajaccio, en Corse, en 1769.",
  },
  {
    text: "Le diamant est composé de carbone.",
    isTrue: true,
    explanation: "Le diamant est une forme cristalline du carbone.",
  },
  {
    text: "Émile Zola est l'auteur des « Misérables ».",
    isTrue: false,
    explanation: "« Les Misérables » est un roman de Victor Hugo, paru en 1862.",
  },
  {
    text: "Victor Hugo est l'auteur de « Notre-Dame de Paris ».",
    isTrue: true,
    explanation: "Victor Hugo a publié le roman « Notre-Dame de Paris » en 1831.",
  },
  {
    text: "Le Nil se jette dans la mer Méditerranée.",
    isTrue: true,
    explanation: "Le Nil traverse l'Égypte et se jette dans la Méditerranée par un vaste delta.",
  },
  {
    text: "Les dauphins sont des mammifères.",
    isTrue: true,
    explanation: "Les dauphins respirent de l'air avec des poumons et allaitent leurs petits.",
  },
  {
    text: "Le son a besoin d'un milieu matériel pour se propager.",
    isTrue: true,
    explanation:
      "Le son est une vibration de l'air, de l'eau ou des solides, et il ne se propage pas dans le vide.",
  },
  {
    text: "L'océan Pacifique est le plus petit océan du monde.",
    isTrue: false,
    explanation: "L'océan Pacifique est le plus vaste océan du monde.",
  },
  {
    text: "Un hexagone a cinq côtés.",
    isTrue: false,
    explanation: "Un hexagone a six côtés, et le polygone à cinq côtés est le pentagone.",
  },
  {
    text: "Vénus est la planète la plus chaude du système solaire.",
    isTrue: true,
    explanation: "L'épaisse atmosphère de dioxyde de carbone de Vénus porte sa surface à environ 460 °C.",
  },
  {
    text: "La tour Eiffel se trouve à Lyon.",
    isTrue: false,
    explanation: "La tour Eiffel se dresse à Paris, sur le Champ-de-Mars.",
  },
  {
    text: "La langue officielle du Brésil est l'espagnol.",
    isTrue: false,
    explanation: "La langue officielle du Brésil est le portugais.",
  },
  {
    text: "Le français est l'une des langues officielles du Canada.",
    isTrue: true,
    explanation: "Le Canada a deux langues officielles, l'anglais et le français.",
  },
  {
    text: "La baleine bleue est le plus grand animal vivant sur Terre.",
    isTrue: true,
    explanation: "La baleine bleue peut dépasser 25 mètres de long, plus que tout autre animal vivant.",
  },
  {
    text: "Marie Curie a reçu deux prix Nobel.",
    isTrue: true,
    explanation: "Marie Curie a reçu le prix Nobel de physique en 1903 et celui de chimie en 1911.",
  },
  {
    text: "La Révolution française a commencé au XVIe siècle.",
    isTrue: false,
    explanation: "La Révolution française a commencé en 1789, à la fin du XVIIIe siècle.",
  },
  {
    text: "La lumière voyage moins vite que le son.",
    isTrue: false,
    explanation: "La lumière parcourt environ 300 000 kilomètres par seconde, bien plus vite que le son.",
  },
  {
    text: "Les pyramides de Gizeh se trouvent au Mexique.",
    isTrue: false,
    explanation: "Les pyramides de Gizeh se trouvent en Égypte, près du Caire.",
  },
  {
    text: "La Révolution française a commencé en 1789.",
    isTrue: true,
    explanation:
      "La Révolution française s'ouvre en 1789 avec la réunion des États généraux et la prise de la Bastille.",
  },
  {
    text: "La Lune est une planète.",
    isTrue: false,
    explanation: "La Lune est le satellite naturel de la Terre.",
  },
  {
    text: "La photosynthèse des plantes produit du dioxygène.",
    isTrue: true,
    explanation: "Grâce à la lumière, les plantes fixent le dioxyde de carbone et rejettent du dioxygène.",
  },
  {
    text: "Le mètre est l'unité de longueur du Système international.",
    isTrue: true,
    explanation: "Le Système international d'unités a pour unité de longueur le mètre.",
  },
  {
    text: "Mozart est né à Salzbourg.",
    isTrue: true,
    explanation: "Wolfgang Amadeus Mozart est né à Salzbourg en 1756.",
  },
  {
    text: "Le mercure est un gaz à température ambiante.",
    isTrue: false,
    explanation: "Le mercure est un métal liquide à température ambiante.",
  },
  {
    text: "Les abeilles fabriquent le miel à partir du nectar des fleurs.",
    isTrue: true,
    explanation: "Les abeilles butinent le nectar des fleurs et le transforment en miel dans la ruche.",
  },
  {
    text: "La Lune brille en renvoyant la lumière du Soleil.",
    isTrue: true,
    explanation: "La Lune ne produit pas de lumière : elle réfléchit celle du Soleil.",
  },
  {
    text: "Mozart était un peintre de la Renaissance.",
    isTrue: false,
    explanation: "Mozart était un compositeur du XVIIIe siècle, auteur de « La Flûte enchantée ».",
  },
  {
    text: "Tokyo est la capitale de la Chine.",
    isTrue: false,
    explanation: "La capitale de la Chine est Pékin, et Tokyo est celle du Japon.",
  },
  {
    text: "La somme des angles d'un triangle vaut 360 degrés.",
    isTrue: false,
    explanation: "Dans un plan, la somme des angles d'un triangle vaut 180 degrés.",
  },
  {
    text: "Un octogone a huit côtés.",
    isTrue: true,
    explanation: "Un octogone est un polygone à huit côtés, comme la forme du panneau stop.",
  },
  {
    text: "Pierre de Coubertin est à l'origine des Jeux olympiques modernes.",
    isTrue: true,
    explanation:
      "Pierre de Coubertin a relancé les Jeux olympiques, dont la première édition moderne s'est tenue à Athènes en 1896.",
  },
  {
    text: "L'ornithorynque est un mammifère qui pond des œufs.",
    isTrue: true,
    explanation: "L'ornithorynque, mammifère d'Australie, pond des œufs puis allaite ses petits.",
  },
  {
    text: "Christophe Colomb a atteint l'Amérique en 1789.",
    isTrue: false,
    explanation: "Christophe Colomb a atteint l'Amérique en 1492.",
  },
  {
    text: "Les éléphants sont des carnivores.",
    isTrue: false,
    explanation: "Les éléphants sont herbivores et mangent herbes, feuilles, écorces et fruits.",
  },
  {
    text: "Jules Verne a écrit « Le Petit Prince ».",
    isTrue: false,
    explanation: "« Le Petit Prince » a été écrit par Antoine de Saint-Exupéry.",
  },
  {
    text: "Le Sahara est un désert de glace.",
    isTrue: false,
    explanation: "Le Sahara est un désert chaud du nord de l'Afrique.",
  },
  {
    text: "L'Amazone coule principalement en Afrique.",
    isTrue: false,
    explanation: "L'Amazone coule en Amérique du Sud, surtout au Brésil.",
  },
  {
    text: "Les chauves-souris sont des oiseaux.",
    isTrue: false,
    explanation: "Les chauves-souris sont des mammifères volants qui allaitent leurs petits.",
  },
  {
    text: "La Loire se jette dans l'océan Atlantique.",
    isTrue: true,
    explanation: "La Loire rejoint l'océan Atlantique par son estuaire, près de Saint-Nazaire.",
  },
  {
    text: "L'Everest se trouve dans les Alpes.",
    isTrue: false,
    explanation: "L'Everest se trouve dans l'Himalaya, entre le Népal et la Chine.",
  },
  {
    text: "Jules César a été assassiné en 44 av. J.-C.",
    isTrue: true,
    explanation: "Jules César a été poignardé à Rome aux ides de mars de l'an 44 av. J.-C.",
  },
  {
    text: "Le cœur humain se trouve dans l'abdomen.",
    isTrue: false,
    explanation: "Le cœur se trouve dans le thorax, entre les deux poumons.",
  },
  {
    text: "Albert Einstein a reçu le prix Nobel de physique.",
    isTrue: true,
    explanation:
      "Albert Einstein a reçu le prix Nobel de physique de 1921, notamment pour son explication de l'effet photoélectrique.",
  },
  {
    text: "Le piano est un instrument à cordes frappées.",
    isTrue: true,
    explanation: "Dans un piano, les touches actionnent des marteaux qui frappent des cordes.",
  },
  {
    text: "La capitale du Canada est Toronto.",
    isTrue: false,
    explanation: "La capitale du Canada est Ottawa.",
  },
  {
    text: "« La Joconde » est exposée au musée d'Orsay.",
    isTrue: false,
    explanation: "« La Joconde » est exposée au musée du Louvre, à Paris.",
  },
  {
    text: "Un kilomètre compte 100 mètres.",
    isTrue: false,
    explanation: "Un kilomètre compte 1 000 mètres.",
  },
  {
    text: "Le kangourou est un marsupial.",
    isTrue: true,
    explanation: "La femelle kangourou élève son petit dans une poche ventrale, le marsupium.",
  },
  {
    text: "Le symbole chimique de l'or est Ag.",
    isTrue: false,
    explanation: "Le symbole chimique de l'or est Au, et Ag est celui de l'argent.",
  },
  {
    text: "La pénicilline a été découverte par Alexander Fleming.",
    isTrue: true,
    explanation: "Alexander Fleming a découvert la pénicilline à Londres en 1928.",
  },
  {
    text: "Le Rhône prend sa source dans les Pyrénées.",
    isTrue: false,
    explanation: "Le Rhône prend sa source en Suisse, au glacier du Rhône, dans les Alpes.",
  },
  {
    text: "L'hydrogène est l'élément chimique le plus léger.",
    isTrue: true,
    explanation: "L'hydrogène, premier élément du tableau périodique, a les atomes les plus légers de tous.",
  },
  {
    text: "Les tigres vivent à l'état sauvage en Amérique du Sud.",
    isTrue: false,
    explanation: "Les tigres vivent à l'état sauvage en Asie.",
  },
  {
    text: "Le Vatican est un État entièrement entouré par la ville de Rome.",
    isTrue: true,
    explanation: "La Cité du Vatican est un État indépendant enclavé dans Rome.",
  },
  {
    text: "Le Mont-Saint-Michel se trouve en Normandie.",
    isTrue: true,
    explanation: "Le Mont-Saint-Michel est situé dans le département de la Manche, en Normandie.",
  },
  {
    text: "En botanique, la tomate est un fruit.",
    isTrue: true,
    explanation:
      "La tomate naît de la fleur et renferme les graines, ce qui en fait un fruit pour les botanistes.",
  },
  {
    text: "Neil Armstrong a été le premier homme à marcher sur la Lune.",
    isTrue: true,
    explanation: "Neil Armstrong a posé le pied sur la Lune en juillet 1969, lors de la mission Apollo 11.",
  },
  {
    text: "Beethoven est un compositeur du XXe siècle.",
    isTrue: false,
    explanation: "Ludwig van Beethoven a vécu de 1770 à 1827.",
  },
  {
    text: "Le pôle Sud se trouve sur un continent.",
    isTrue: true,
    explanation: "Le pôle Sud est situé sur l'Antarctique, un continent couvert de glace.",
  },
  {
    text: "Les requins sont des poissons.",
    isTrue: true,
    explanation: "Les requins sont des poissons au squelette de cartilage qui respirent par des branchies.",
  },
  {
    text: "Le Titanic a coulé lors de son premier voyage.",
    isTrue: true,
    explanation: "Le Titanic a sombré en avril 1912, pendant sa traversée inaugurale vers New York.",
  },
  {
    text: "Le Soleil est une étoile.",
    isTrue: true,
    explanation: "Le Soleil est l'étoile autour de laquelle tournent les planètes du système solaire.",
  },
  {
    text: "La Corse est une île de la mer Méditerranée.",
    isTrue: true,
    explanation: "La Corse se trouve en Méditerranée, au sud-est de la France continentale.",
  },
  {
    text: "Léonard de Vinci a peint « La Joconde ».",
    isTrue: true,
    explanation: "Léonard de Vinci a peint « La Joconde » au début du XVIe siècle.",
  },
  {
    text: "Louis Pasteur était un peintre impressionniste.",
    isTrue: false,
    explanation: "Louis Pasteur était un scientifique, connu notamment pour le vaccin contre la rage.",
  },
  {
    text: "Rome est la capitale de l'Espagne.",
    isTrue: false,
    explanation: "La capitale de l'Espagne est Madrid, et Rome est celle de l'Italie.",
  },
  { text: "Une semaine compte huit jours.", isTrue: false, explanation: "Une semaine compte sept jours." },
  {
    text: "Les globules rouges transportent l'oxygène dans le sang.",
    isTrue: true,
    explanation: "Les globules rouges contiennent de l'hémoglobine, qui fixe l'oxygène dans les poumons.",
  },
  {
    text: "Le Japon est un archipel.",
    isTrue: true,
    explanation: "Le Japon est formé de milliers d'îles, dont quatre grandes îles principales.",
  },
  {
    text: "Le Soleil se lève à l'ouest.",
    isTrue: false,
    explanation: "Le Soleil se lève du côté de l'est et se couche du côté de l'ouest.",
  },
  {
    text: "Les abeilles ont huit pattes.",
    isTrue: false,
    explanation: "Comme tous les insectes, les abeilles ont six pattes.",
  },
  {
    text: "Les serpents ont quatre pattes.",
    isTrue: false,
    explanation: "Les serpents sont des reptiles sans pattes qui se déplacent en ondulant.",
  },
  {
    text: "La Sicile est une île française.",
    isTrue: false,
    explanation: "La Sicile est une île italienne de la mer Méditerranée.",
  },
  {
    text: "En chiffres romains, X vaut 5.",
    isTrue: false,
    explanation: "En chiffres romains, X vaut 10 et V vaut 5.",
  },
  {
    text: "Une année bissextile compte 366 jours.",
    isTrue: true,
    explanation: "Une année bissextile compte un 29 février, soit 366 jours.",
  },
  {
    text: "Les Pyrénées séparent la France de l'Espagne.",
    isTrue: true,
    explanation: "La chaîne des Pyrénées marque la frontière entre la France et l'Espagne.",
  },
  {
    text: "Louis XIV a installé la cour à Versailles.",
    isTrue: true,
    explanation: "Louis XIV a installé la cour et le gouvernement au château de Versailles en 1682.",
  },
  {
    text: "Le Rhin sert en partie de frontière entre la France et l'Allemagne.",
    isTrue: true,
    explanation: "Le long de l'Alsace, le Rhin marque la frontière entre la France et l'Allemagne.",
  },
  {
    text: "La Grande Muraille de Chine a été bâtie pour se protéger des invasions venues du nord.",
    isTrue: true,
    explanation:
      "Les dynasties chinoises ont construit et renforcé la Grande Muraille pour se défendre des peuples nomades du nord.",
  },
  {
    text: "L'Australie se trouve dans l'hémisphère Nord.",
    isTrue: false,
    explanation: "L'Australie se trouve tout entière dans l'hémisphère Sud.",
  },
  {
    text: "Le son se propage plus vite dans l'eau que dans l'air.",
    isTrue: true,
    explanation:
      "Le son parcourt environ 1 500 mètres par seconde dans l'eau, contre environ 340 dans l'air.",
  },
  {
    text: "Le Danube se jette dans la mer Noire.",
    isTrue: true,
    explanation:
      "Après avoir traversé l'Europe centrale, le Danube se jette dans la mer Noire par un delta situé surtout en Roumanie.",
  },
  {
    text: "Le cheval est un herbivore.",
    isTrue: true,
    explanation: "Le cheval se nourrit d'herbe, de foin et de céréales.",
  },
  {
    text: "Le violon a quatre cordes.",
    isTrue: true,
    explanation: "Le violon a quatre cordes, accordées en sol, ré, la et mi.",
  },
  {
    text: "William Shakespeare a écrit « Le Misanthrope ».",
    isTrue: false,
    explanation: "« Le Misanthrope » est une comédie de Molière, jouée pour la première fois en 1666.",
  },
  {
    text: "Le lion est un herbivore.",
    isTrue: false,
    explanation: "Le lion est un carnivore qui chasse surtout de grands herbivores.",
  },
  {
    text: "Antoine de Saint-Exupéry était aussi aviateur.",
    isTrue: true,
    explanation:
      "Antoine de Saint-Exupéry a été pilote de l'Aéropostale et a tiré plusieurs livres de ses vols.",
  },
  {
    text: "Le Maroc se trouve en Amérique du Sud.",
    isTrue: false,
    explanation: "Le Maroc est un pays d'Afrique du Nord.",
  },
  {
    text: "Le Portugal est bordé par l'océan Atlantique.",
    isTrue: true,
    explanation: "Le Portugal a toutes ses côtes, à l'ouest et au sud, sur l'océan Atlantique.",
  },
  {
    text: "Les grenouilles sont des reptiles.",
    isTrue: false,
    explanation: "Les grenouilles sont des amphibiens.",
  },
  {
    text: "Le piano a été inventé au XXe siècle.",
    isTrue: false,
    explanation: "Le piano a été inventé en Italie vers 1700 par Bartolomeo Cristofori.",
  },
  {
    text: "Le mont Blanc se trouve dans les Pyrénées.",
    isTrue: false,
    explanation: "Le mont Blanc est le plus haut sommet des Alpes.",
  },
  {
    text: "Paris est traversée par la Loire.",
    isTrue: false,
    explanation: "Paris est traversée par la Seine.",
  },
]);
