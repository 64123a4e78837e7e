// The general-knowledge quiz, in the order its daily shuffle starts from: moving, adding or removing
// a question changes the questions of every game day, on every device.

/** One quiz question: its text, four options of one kind, and the position of the right one. */
export interface QuizEntry {
  /**
   * The text also serves as the entry's identity: the bank's tests refuse a second entry with the
   * same question, and they use the text to name the entry in a fault. It must be tidy, with no
   * stray space at the start, and must end with a space and a question mark.
   */
  question: string;
  /**
   * The order matters because `answer` is a position in this tuple: swapping two options without
   * updating `answer` can make a wrong option the right one, and neither the type nor the tests
   * would notice. The tuple type fixes the count at four when compiling. The tests further ask
   * that the options differ once normalised, that either all or none are plain numbers, and that
   * each letter is right for 20 to 33 questions, so a new question's right option should go where
   * the count still has room. `readonly` protects the options only at compile time, since the
   * bank's freeze covers the outer array alone.
   */
  options: readonly [string, string, string, string];
  /** The position (0 to 3) of the right option in `options`. */
  answer: 0 | 1 | 2 | 3;
}

/** 106 questions of lasting general knowledge, each with one plainly right option. */
export const QUIZ_BANK: readonly QuizEntry[] = Object.freeze([
  {
    question: "Quelle est la capitale de l'Australie ?",
    options: ["Sydney", "Melbourne", "Canberra", "Perth"],
    answer: 2,
  },
  { question: "Combien de côtés a un hexagone ?", options: ["5", "6", "7", "8"], answer: 1 },
  { question: "Quel est le symbole chimique de l'or ?", options: ["Ag", "Au", "Fe", "Pb"], answer: 1 },
  {
    question: "Qui a écrit « Les Misérables » ?",
    options: ["Victor Hugo", "Émile Zola", "Gustave Flaubert", "Honoré de Balzac"],
    answer: 0,
  },
  {
    question: "En quelle année a eu lieu la prise de la Bastille ?",
    options: ["1776", "1789", "1799", "1815"],
    answer: 1,
  },
  {
    question: "Quelle planète est la plus proche du Soleil ?",
    options: ["Vénus", "Mars", "Terre", "Mercure"],
    answer: 3,
  },
  {
    question: "Quel est le plus long fleuve coulant entièrement en France ?",
    options: ["La Seine", "Le Rhône", "La Garonne", "La Loire"],
    answer: 3,
  },
  {
    question: "Combien de joueurs une équipe de football aligne-t-elle sur le terrain ?",
    options: ["9", "10", "11", "12"],
    answer: 2,
  },
  {
    question: "Quel artiste a peint « La Joconde » ?",
    options: ["Michel-Ange", "Raphaël", "Léonard de Vinci", "Botticelli"],
    answer: 2,
  },
  {
    question: "Quelle est la langue officielle du Brésil ?",
    options: ["L'espagnol", "Le portugais", "L'italien", "Le français"],
    answer: 1,
  },
  {
    question: "Quel gaz les plantes absorbent-elles pour la photosynthèse ?",
    options: ["Le dioxyde de carbone", "L'oxygène", "L'azote", "L'hélium"],
    answer: 0,
  },
  { question: "Quelle est la formule chimique de l'eau ?", options: ["CO2", "O2", "H2O", "NaCl"], answer: 2 },
  {
    question: "Qui a composé l'opéra « La Flûte enchantée » ?",
    options: ["Beethoven", "Bach", "Vivaldi", "Mozart"],
    answer: 3,
  },
  {
    question: "Dans quelle ville se dresse la statue du Christ Rédempteur ?",
    options: ["São Paulo", "Rio de Janeiro", "Lisbonne", "Buenos Aires"],
    answer: 1,
  },
  {
    question: "Quel est le plus grand océan du monde ?",
    options: ["L'océan Atlantique", "L'océan Indien", "L'océan Arctique", "L'océan Pacifique"],
    answer: 3,
  },
  {
    question: "Combien de minutes compte une journée ?",
    options: ["1 200", "1 440", "1 600", "2 400"],
    answer: 1,
  },
  {
    question: "Quelle est la capitale du Canada ?",
    options: ["Ottawa", "Toronto", "Montréal", "Vancouver"],
    answer: 0,
  },
  {
    question: "Qui a peint « La Nuit étoilée » ?",
    options: ["Claude Monet", "Paul Gauguin", "Vincent van Gogh", "Paul Cézanne"],
    answer: 2,
  },
  {
    question: "En quelle année l'être humain a-t-il marché sur la Lune pour la première fois ?",
    options: ["1965", "1969", "1972", "1975"],
    answer: 1,
  },
  {
    question: "Quel métal est liquide à température ambiante ?",
    options: ["Le fer", "Le plomb", "L'aluminium", "Le mercure"],
    answer: 3,
  },
  {
    question: "Combien d'os compte le squelette d'un adulte ?",
    options: ["106", "206", "306", "406"],
    answer: 1,
  },
  {
    question: "Qui a écrit « Le Petit Prince » ?",
    options: ["Antoine de Saint-Exupéry", "Jules Verne", "Albert Camus", "Marcel Pagnol"],
    answer: 0,
  },
  {
    question: "Quelle mer sépare l'Europe de l'Afrique ?",
    options: ["La mer Noire", "La mer du Nord", "La mer Baltique", "La mer Méditerranée"],
    answer: 3,
  },
  {
    question: "Quelle est la capitale du Japon ?",
    options: ["Kyoto", "Osaka", "Nagoya", "Tokyo"],
    answer: 3,
  },
  { question: "Combien de cordes a un violon ?", options: ["4", "5", "6", "7"], answer: 0 },
  {
    question: "Qui a découvert la pénicilline ?",
    options: ["Louis Pasteur", "Alexander Fleming", "Marie Curie", "Robert Koch"],
    answer: 1,
  },
  {
    question: "Quelle est la plus haute montagne du monde ?",
    options: ["Le mont Blanc", "Le K2", "Le Kilimandjaro", "L'Everest"],
    answer: 3,
  },
  {
    question: "Dans quel pays se trouvent les pyramides de Gizeh ?",
    options: ["Le Mexique", "L'Égypte", "Le Soudan", "Le Pérou"],
    answer: 1,
  },
  { question: "Quel est le plus petit nombre premier ?", options: ["0", "1", "2", "3"], answer: 2 },
  { question: "Combien de degrés mesure un angle droit ?", options: ["45", "90", "180", "360"], answer: 1 },
  {
    question: "Qui a écrit « Roméo et Juliette » ?",
    options: ["William Shakespeare", "Molière", "Jean Racine", "Goethe"],
    answer: 0,
  },
  {
    question: "Qui a écrit « Le Misanthrope » ?",
    options: ["Jean Racine", "Pierre Corneille", "Molière", "Marivaux"],
    answer: 2,
  },
  {
    question: "Quelle est la monnaie du Japon ?",
    options: ["Le yuan", "Le won", "La roupie", "Le yen"],
    answer: 3,
  },
  {
    question: "En quelle année le mur de Berlin est-il tombé ?",
    options: ["1985", "1989", "1991", "1993"],
    answer: 1,
  },
  {
    question: "Quel organe pompe le sang dans le corps ?",
    options: ["Le foie", "Les poumons", "Le cœur", "Les reins"],
    answer: 2,
  },
  {
    question: "Quel est le plus grand désert chaud du monde ?",
    options: ["Le Sahara", "Le Gobi", "Le Kalahari", "L'Atacama"],
    answer: 0,
  },
  { question: "Combien de pattes a une araignée ?", options: ["6", "8", "10", "12"], answer: 1 },
  {
    question: "Quel est le plus grand animal vivant sur Terre ?",
    options: ["L'éléphant d'Afrique", "La girafe", "La baleine bleue", "Le requin-baleine"],
    answer: 2,
  },
  {
    question: "Quel artiste a peint le plafond de la chapelle Sixtine ?",
    options: ["Raphaël", "Donatello", "Le Caravage", "Michel-Ange"],
    answer: 3,
  },
  {
    question: "Quel est le premier élément du tableau périodique ?",
    options: ["L'hydrogène", "L'hélium", "Le lithium", "Le carbone"],
    answer: 0,
  },
  {
    question: "Quelle est, environ, la vitesse de la lumière dans le vide ?",
    options: ["3 000 km/s", "30 000 km/s", "300 000 km/s", "3 000 000 km/s"],
    answer: 2,
  },
  {
    question: "Combien de joueurs une équipe de volley-ball aligne-t-elle sur le terrain ?",
    options: ["5", "6", "7", "9"],
    answer: 1,
  },
  {
    question: "Quel pays a offert la statue de la Liberté aux États-Unis ?",
    options: ["Le Royaume-Uni", "L'Espagne", "L'Italie", "La France"],
    answer: 3,
  },
  {
    question: "Qui fut le premier empereur des Français ?",
    options: ["Napoléon Ier", "Louis XIV", "Charlemagne", "Napoléon III"],
    answer: 0,
  },
  {
    question: "En quelle année Christophe Colomb a-t-il atteint l'Amérique ?",
    options: ["1453", "1492", "1515", "1607"],
    answer: 1,
  },
  {
    question: "En quelle année a eu lieu la bataille de Marignan ?",
    options: ["1415", "1515", "1615", "1715"],
    answer: 1,
  },
  {
    question: "Quelle est la capitale du Portugal ?",
    options: ["Porto", "Coimbra", "Lisbonne", "Faro"],
    answer: 2,
  },
  {
    question: "Quel est le plus grand pays du monde par sa superficie ?",
    options: ["Le Canada", "La Chine", "Les États-Unis", "La Russie"],
    answer: 3,
  },
  {
    question: "Combien de jours compte une année bissextile ?",
    options: ["364", "365", "366", "367"],
    answer: 2,
  },
  {
    question: "Quelle couleur obtient-on en mélangeant de la peinture bleue et de la peinture jaune ?",
    options: ["Le vert", "Le violet", "L'orange", "Le marron"],
    answer: 0,
  },
  {
    question: "Qui a formulé la théorie de la relativité ?",
    options: ["Isaac Newton", "Galilée", "Niels Bohr", "Albert Einstein"],
    answer: 3,
  },
  {
    question: "Quel instrument mesure la pression atmosphérique ?",
    options: ["Le thermomètre", "Le baromètre", "L'hygromètre", "L'anémomètre"],
    answer: 1,
  },
  {
    question: "Quelle est l'unité de la résistance électrique ?",
    options: ["Le volt", "L'ampère", "L'ohm", "Le watt"],
    answer: 2,
  },
  {
    question: "Dans quelle ville se trouve le musée du Prado ?",
    options: ["Madrid", "Barcelone", "Séville", "Valence"],
    answer: 0,
  },
  {
    question: "Quel écrivain a créé le détective Sherlock Holmes ?",
    options: ["Agatha Christie", "Arthur Conan Doyle", "Edgar Allan Poe", "Maurice Leblanc"],
    answer: 1,
  },
  {
    question: "Quel écrivain a créé le personnage d'Arsène Lupin ?",
    options: ["Gaston Leroux", "Georges Simenon", "Jules Verne", "Maurice Leblanc"],
    answer: 3,
  },
  {
    question: "Quel animal est un symbole traditionnel de la France ?",
    options: ["L'aigle", "Le coq", "Le lion", "L'ours"],
    answer: 1,
  },
  {
    question: "Quel est le plus long fleuve d'Afrique ?",
    options: ["Le Congo", "Le Niger", "Le Nil", "Le Zambèze"],
    answer: 2,
  },
  {
    question: "Quelle chaîne de montagnes sépare la France de l'Espagne ?",
    options: ["Les Pyrénées", "Les Alpes", "Les Vosges", "Le Jura"],
    answer: 0,
  },
  {
    question: "Quel est le plus haut sommet des Alpes ?",
    options: ["Le Cervin", "Le mont Rose", "Le mont Blanc", "L'Eiger"],
    answer: 2,
  },
  {
    question: "Qui a écrit « Germinal » ?",
    options: ["Victor Hugo", "Guy de Maupassant", "Stendhal", "Émile Zola"],
    answer: 3,
  },
  {
    question: "Qui a écrit « L'Étranger » ?",
    options: ["Albert Camus", "Jean-Paul Sartre", "André Gide", "André Malraux"],
    answer: 0,
  },
  {
    question: "En quelle année a commencé la Première Guerre mondiale ?",
    options: ["1912", "1914", "1916", "1918"],
    answer: 1,
  },
  {
    question: "En quelle année s'est achevée la Seconde Guerre mondiale ?",
    options: ["1943", "1944", "1945", "1946"],
    answer: 2,
  },
  {
    question: "Quelle est la capitale de l'Égypte ?",
    options: ["Alexandrie", "Louxor", "Assouan", "Le Caire"],
    answer: 3,
  },
  { question: "Combien de faces a un cube ?", options: ["4", "6", "8", "12"], answer: 1 },
  { question: "Quelle est la racine carrée de 144 ?", options: ["12", "11", "14", "16"], answer: 0 },
  { question: "Quel est le symbole chimique du sodium ?", options: ["So", "Sd", "Sn", "Na"], answer: 3 },
  {
    question: "Quelle planète est surnommée la planète rouge ?",
    options: ["Jupiter", "Vénus", "Mars", "Saturne"],
    answer: 2,
  },
  {
    question: "Quelle est la plus grosse planète du système solaire ?",
    options: ["Jupiter", "Saturne", "Neptune", "Uranus"],
    answer: 0,
  },
  { question: "Combien de planètes compte le système solaire ?", options: ["7", "8", "9", "10"], answer: 1 },
  {
    question: "Qui a composé « Les Quatre Saisons » ?",
    options: ["Jean-Sébastien Bach", "Haendel", "Antonio Vivaldi", "Mozart"],
    answer: 2,
  },
  {
    question: "Quel peintre a réalisé « Impression, soleil levant » ?",
    options: ["Édouard Manet", "Edgar Degas", "Auguste Renoir", "Claude Monet"],
    answer: 3,
  },
  {
    question: "Dans quel pays se trouve le site du Machu Picchu ?",
    options: ["La Bolivie", "Le Pérou", "Le Chili", "L'Équateur"],
    answer: 1,
  },
  {
    question: "Quelle langue parle-t-on principalement au Mexique ?",
    options: ["Le portugais", "L'anglais", "L'espagnol", "Le français"],
    answer: 2,
  },
  {
    question: "Quel est l'os le plus long du corps humain ?",
    options: ["Le tibia", "L'humérus", "Le péroné", "Le fémur"],
    answer: 3,
  },
  {
    question: "Combien de chromosomes compte une cellule humaine ordinaire ?",
    options: ["23", "44", "46", "48"],
    answer: 2,
  },
  {
    question: "Qui a mis au point l'imprimerie à caractères mobiles en Europe ?",
    options: ["Johannes Gutenberg", "Thomas Edison", "Blaise Pascal", "James Watt"],
    answer: 0,
  },
  {
    question: "Quel savant français a mis au point le vaccin contre la rage ?",
    options: ["Marie Curie", "Louis Pasteur", "Antoine Lavoisier", "André-Marie Ampère"],
    answer: 1,
  },
  {
    question: "Comment s'appelle la galaxie où se trouve le système solaire ?",
    options: ["Andromède", "La galaxie du Triangle", "La Voie lactée", "Le Grand Nuage de Magellan"],
    answer: 2,
  },
  {
    question: "Combien de temps la Terre met-elle pour faire le tour du Soleil ?",
    options: ["Environ 24 heures", "Environ 30 jours", "Environ 365 jours", "Environ 10 ans"],
    answer: 2,
  },
  {
    question: "Quel chant est l'hymne national de la France ?",
    options: ["Le Chant des partisans", "L'Internationale", "Le Temps des cerises", "La Marseillaise"],
    answer: 3,
  },
  {
    question: "Dans quelle ville se trouve le Colisée ?",
    options: ["Athènes", "Rome", "Naples", "Istanbul"],
    answer: 1,
  },
  {
    question: "Quel sculpteur a créé « Le Penseur » ?",
    options: ["Auguste Rodin", "Camille Claudel", "Antoine Bourdelle", "Aristide Maillol"],
    answer: 0,
  },
  {
    question: "Quel océan borde la côte ouest de la France ?",
    options: ["L'océan Indien", "L'océan Pacifique", "L'océan Arctique", "L'océan Atlantique"],
    answer: 3,
  },
  {
    question: "Quel est le plus petit État du monde par sa superficie ?",
    options: ["Monaco", "Le Vatican", "Saint-Marin", "Le Liechtenstein"],
    answer: 1,
  },
  {
    question: "Comment appelle-t-on un polygone à huit côtés ?",
    options: ["Un hexagone", "Un heptagone", "Un décagone", "Un octogone"],
    answer: 3,
  },
  {
    question: "À quelle température l'eau bout-elle au niveau de la mer ?",
    options: ["100 °C", "90 °C", "110 °C", "120 °C"],
    answer: 0,
  },
  {
    question: "Quel savant a énoncé la loi de la gravitation universelle ?",
    options: ["Johannes Kepler", "Nicolas Copernic", "Isaac Newton", "Galilée"],
    answer: 2,
  },
  {
    question: "Quel astronome a placé le Soleil au centre de l'Univers dans un ouvrage de 1543 ?",
    options: ["Nicolas Copernic", "Ptolémée", "Aristote", "Isaac Newton"],
    answer: 0,
  },
  {
    question: "Quelle reine de France a été guillotinée en 1793 ?",
    options: ["Catherine de Médicis", "Anne d'Autriche", "Marie-Antoinette", "Marie de Médicis"],
    answer: 2,
  },
  {
    question: "Quel roi de France était surnommé le Roi-Soleil ?",
    options: ["Louis XIII", "Louis XV", "Louis XVI", "Louis XIV"],
    answer: 3,
  },
  {
    question: "Qui a délivré Orléans assiégée par les Anglais en 1429 ?",
    options: ["Jeanne d'Arc", "Aliénor d'Aquitaine", "Blanche de Castille", "Catherine de Médicis"],
    answer: 0,
  },
  {
    question: "Sur quel continent se trouve le Kenya ?",
    options: ["L'Asie", "L'Afrique", "L'Amérique du Sud", "L'Océanie"],
    answer: 1,
  },
  {
    question: "Quel fleuve traverse Londres ?",
    options: ["La Seine", "Le Rhin", "La Tamise", "Le Danube"],
    answer: 2,
  },
  {
    question: "Quel fleuve traverse Vienne, Bratislava et Budapest ?",
    options: ["Le Rhin", "L'Elbe", "La Vistule", "Le Danube"],
    answer: 3,
  },
  {
    question: "Quel sport pratique-t-on au tournoi de Roland-Garros ?",
    options: ["Le golf", "Le tennis", "Le cyclisme", "L'escrime"],
    answer: 1,
  },
  {
    question: "Tous les combien d'années ont lieu les Jeux olympiques d'été ?",
    options: ["2 ans", "3 ans", "4 ans", "5 ans"],
    answer: 2,
  },
  {
    question: "Qui a écrit « Vingt mille lieues sous les mers » ?",
    options: ["Jules Verne", "H. G. Wells", "Alexandre Dumas", "Victor Hugo"],
    answer: 0,
  },
  {
    question: "Qui a écrit « Les Trois Mousquetaires » ?",
    options: ["Jules Verne", "Honoré de Balzac", "Victor Hugo", "Alexandre Dumas"],
    answer: 3,
  },
  {
    question: "Quel mammifère pond des œufs ?",
    options: ["Le dauphin", "L'ornithorynque", "Le kangourou", "La chauve-souris"],
    answer: 1,
  },
  {
    question: "Quel gaz est le plus abondant dans l'air que nous respirons ?",
    options: ["L'oxygène", "Le dioxyde de carbone", "L'azote", "L'argon"],
    answer: 2,
  },
  {
    question: "Dans quel pays se trouve la ville de Marrakech ?",
    options: ["Le Maroc", "L'Algérie", "La Tunisie", "L'Égypte"],
    answer: 0,
  },
  {
    question: "Qui a peint « Guernica » ?",
    options: ["Salvador Dalí", "Joan Miró", "Francisco de Goya", "Pablo Picasso"],
    answer: 3,
  },
  { question: "Combien de cœurs possède une pieuvre ?", options: ["1", "2", "3", "4"], answer: 2 },
  {
    question: "Quel est le plus grand lac d'Afrique ?",
    options: ["Le lac Tanganyika", "Le lac Victoria", "Le lac Malawi", "Le lac Tchad"],
    answer: 1,
  },
]);
