// The people of the who-is-it game, in the order its daily shuffle starts from: moving, adding or
// removing a person changes the people of every game day, on every device.

/** A person to guess: the name as usually written in French and four hints, from vague to telling. */
export interface PersonEntry {
  /**
   * The last word matters most, because an answer is judged through it. It needs at least 3
   * characters once normalised and may not occur in any other name of the bank. "Charles Darwin"
   * and "Charles de Gaulle" can stand together because only their first names agree, but adding
   * "Pierre Curie" beside "Marie Curie" would put both at fault. Someone whose last word is
   * "Martin" would clash with "Martin Luther King" in the same way. Outer and double spaces are
   * refused, and so is a name that differs from another only in capitals.
   */
  name: string;
  /**
   * The tuple type makes three or five hints a compile error, and the order carries meaning, so a
   * new hint belongs where its difficulty puts it. Each hint must be trimmed, at least 10
   * characters long, end with a full stop and differ from the other three. It may not hold a word
   * of 3 letters or more from the person's own name, though other people may be named: "Charles
   * Babbage" is fine under "Ada Lovelace" but would be a breach under "Charles Darwin".
   */
  hints: readonly [string, string, string, string];
}

/**
 * Importers share this one array, so code that shuffles or sorts it has to work on a copy: on a
 * frozen array, sort and push throw a TypeError. The freeze is shallow and covers the list, not
 * the fields of each person. Checks name people by position counted from 0, so "Jeanne d'Arc" is
 * #0 and "Marie Curie" is #11. Adding or removing someone, even at the end, also means updating
 * the tested count of 105 and looking again at the names expected from the golden draw.
 */
export const PEOPLE_BANK: readonly PersonEntry[] = Object.freeze<PersonEntry[]>([
  {
    name: "Jeanne d'Arc",
    hints: [
      "Figure du XVe siècle, elle est née à Domrémy vers 1412.",
      "Elle disait entendre des voix qui la poussaient à agir pendant la guerre de Cent Ans.",
      "Elle a fait lever le siège d'Orléans en 1429.",
      "Surnommée la Pucelle d'Orléans, elle a été brûlée à Rouen en 1431.",
    ],
  },
  {
    name: "Albert Einstein",
    hints: [
      "Physicien né à Ulm, en Allemagne, en 1879.",
      "Il a travaillé à l'office des brevets de Berne.",
      "Il a reçu le prix Nobel de physique 1921 pour l'effet photoélectrique.",
      "Il est l'auteur de la théorie de la relativité et de la formule E = mc².",
    ],
  },
  {
    name: "Molière",
    hints: [
      "Comédien et auteur dramatique français du XVIIe siècle.",
      "Il a dirigé l'Illustre-Théâtre, puis la troupe du Roi.",
      "Il a écrit « Le Misanthrope » et « Tartuffe ».",
      "Il est mort en 1673 après une représentation du « Malade imaginaire ».",
    ],
  },
  {
    name: "Zinédine Zidane",
    hints: [
      "Footballeur français né à Marseille en 1972.",
      "Il a joué à la Juventus de Turin puis au Real Madrid.",
      "Il a reçu le Ballon d'or en 1998.",
      "Il a marqué deux buts de la tête en finale de la Coupe du monde 1998.",
    ],
  },
  {
    name: "Claude Monet",
    hints: [
      "Peintre français né à Paris en 1840.",
      "Il a vécu à Giverny, où il a créé un jardin d'eau.",
      "Il a peint de nombreuses séries de nymphéas.",
      "Son tableau « Impression, soleil levant » a donné son nom à l'impressionnisme.",
    ],
  },
  {
    name: "Nelson Mandela",
    hints: [
      "Avocat sud-africain né en 1918.",
      "Il est resté vingt-sept ans en prison.",
      "Il a reçu le prix Nobel de la paix en 1993.",
      "Il a été élu en 1994 premier président noir de l'Afrique du Sud.",
    ],
  },
  {
    name: "Wolfgang Amadeus Mozart",
    hints: [
      "Compositeur né à Salzbourg en 1756.",
      "Enfant prodige, il jouait déjà devant les cours d'Europe.",
      "Il a composé « Les Noces de Figaro » et un Requiem resté inachevé.",
      "Il a composé l'opéra « La Flûte enchantée ».",
    ],
  },
  {
    name: "Galilée",
    hints: [
      "Savant italien né à Pise en 1564.",
      "Il a perfectionné la lunette astronomique.",
      "Il a découvert quatre satellites de Jupiter en 1610.",
      "Il a été condamné par l'Inquisition en 1633 pour avoir défendu l'héliocentrisme.",
    ],
  },
  {
    name: "Victor Hugo",
    hints: [
      "Écrivain français né à Besançon en 1802.",
      "Il a passé près de vingt ans en exil à Jersey et à Guernesey.",
      "Il a écrit « Notre-Dame de Paris ».",
      "Il est l'auteur des « Misérables ».",
    ],
  },
  {
    name: "Cléopâtre",
    hints: [
      "Souveraine de l'Antiquité qui régnait depuis Alexandrie.",
      "Elle fut l'alliée de Jules César puis de Marc Antoine.",
      "Elle a été vaincue avec Marc Antoine à la bataille d'Actium en 31 av. J.-C.",
      "Elle fut la dernière reine de l'Égypte des Ptolémées.",
    ],
  },
  {
    name: "Usain Bolt",
    hints: [
      "Sprinteur jamaïcain né en 1986.",
      "Il a remporté huit titres olympiques.",
      "Il a gagné le 100 m et le 200 m aux Jeux de Pékin, de Londres et de Rio.",
      "Il a couru le 100 m en 9 s 58 à Berlin en 2009.",
    ],
  },
  {
    name: "Marie Curie",
    hints: [
      "Scientifique née à Varsovie en 1867.",
      "Elle a étudié la radioactivité.",
      "Elle a découvert le polonium et le radium.",
      "Première personne à recevoir deux prix Nobel, en physique puis en chimie.",
    ],
  },
  {
    name: "Voltaire",
    hints: [
      "Écrivain et philosophe français du siècle des Lumières.",
      "Il a longtemps vécu à Ferney, près de Genève.",
      "Il a défendu la mémoire de Jean Calas, protestant condamné à tort.",
      "Il est l'auteur du conte « Candide ».",
    ],
  },
  {
    name: "Charlie Chaplin",
    hints: [
      "Acteur et réalisateur britannique né à Londres en 1889.",
      "Il a réalisé « Les Temps modernes ».",
      "Il a réalisé « Le Dictateur » en 1940.",
      "Il a créé le personnage de Charlot.",
    ],
  },
  {
    name: "Napoléon Bonaparte",
    hints: [
      "Militaire né à Ajaccio en 1769.",
      "Il a mené des campagnes en Italie et en Égypte.",
      "Il a été sacré empereur des Français à Notre-Dame de Paris en 1804.",
      "Vaincu à Waterloo en 1815, il est mort en exil à Sainte-Hélène.",
    ],
  },
  {
    name: "Ada Lovelace",
    hints: [
      "Mathématicienne anglaise née en 1815.",
      "Elle était la fille du poète Lord Byron.",
      "Elle a travaillé sur la machine analytique de Charles Babbage.",
      "On la considère comme la première personne à avoir écrit un programme informatique.",
    ],
  },
  {
    name: "Pablo Picasso",
    hints: [
      "Artiste espagnol né à Malaga en 1881.",
      "Il a fondé le cubisme avec Georges Braque.",
      "Il a peint « Les Demoiselles d'Avignon ».",
      "Il a peint « Guernica » en 1937.",
    ],
  },
  {
    name: "Socrate",
    hints: [
      "Philosophe athénien du Ve siècle av. J.-C.",
      "Il n'a laissé aucun écrit.",
      "Son disciple Platon a rapporté sa pensée dans ses dialogues.",
      "Condamné à mort, il a bu la ciguë en 399 av. J.-C.",
    ],
  },
  {
    name: "Édith Piaf",
    hints: [
      "Chanteuse française née à Paris en 1915.",
      "On la surnommait « la Môme ».",
      "Elle a chanté « Non, je ne regrette rien ».",
      "Elle a chanté « La Vie en rose ».",
    ],
  },
  {
    name: "Charles de Gaulle",
    hints: [
      "Militaire et homme d'État français né à Lille en 1890.",
      "Il a lancé un appel à la résistance depuis Londres le 18 juin 1940.",
      "Il a fondé la Ve République en 1958.",
      "Le plus grand aéroport de Paris porte son nom.",
    ],
  },
  {
    name: "Louis Pasteur",
    hints: [
      "Scientifique français né à Dole, dans le Jura, en 1822.",
      "Chimiste, il a étudié la fermentation.",
      "Un procédé de conservation des aliments par chauffage tient son nom de lui.",
      "Il a mis au point le vaccin contre la rage en 1885.",
    ],
  },
  {
    name: "William Shakespeare",
    hints: [
      "Dramaturge anglais né à Stratford-upon-Avon.",
      "Sa troupe jouait au théâtre du Globe, à Londres.",
      "Il a écrit « Hamlet » et « Macbeth ».",
      "Il est l'auteur de « Roméo et Juliette ».",
    ],
  },
  {
    name: "Frida Kahlo",
    hints: [
      "Peintre mexicaine née en 1907 à Coyoacán.",
      "Ses tableaux mêlent l'art populaire mexicain et le surréalisme.",
      "Elle a peint de très nombreux autoportraits.",
      "Sa Maison bleue de Coyoacán est devenue un musée qui lui est consacré.",
    ],
  },
  {
    name: "Neil Armstrong",
    hints: [
      "Astronaute américain né en 1930.",
      "Il a été pilote d'essai de l'avion-fusée X-15.",
      "Il a commandé la mission Apollo 11.",
      "Il est le premier homme à avoir marché sur la Lune, en 1969.",
    ],
  },
  {
    name: "Jules César",
    hints: [
      "Homme politique et général romain.",
      "Il a écrit les « Commentaires sur la guerre des Gaules ».",
      "Il a franchi le Rubicon en 49 av. J.-C.",
      "Il a été assassiné aux ides de mars de l'an 44 av. J.-C.",
    ],
  },
  {
    name: "Coco Chanel",
    hints: [
      "Créatrice de mode française née à Saumur en 1883.",
      "Elle a ouvert une maison de couture rue Cambon, à Paris.",
      "Elle a popularisé la petite robe noire.",
      "Elle a lancé le parfum « N° 5 » en 1921.",
    ],
  },
  {
    name: "Ludwig van Beethoven",
    hints: [
      "Compositeur né à Bonn en 1770.",
      "Il a continué à composer alors qu'il était devenu sourd.",
      "Il a composé la sonate « Clair de lune ».",
      "Sa Neuvième Symphonie contient l'« Ode à la joie ».",
    ],
  },
  {
    name: "Martin Luther King",
    hints: [
      "Pasteur baptiste américain né à Atlanta en 1929.",
      "Il a mené le boycott des bus de Montgomery.",
      "Il a reçu le prix Nobel de la paix en 1964.",
      "Il a prononcé le discours « I have a dream » en 1963.",
    ],
  },
  {
    name: "Jules Verne",
    hints: [
      "Écrivain français né à Nantes en 1828.",
      "Ses romans d'aventures paraissaient chez l'éditeur Hetzel.",
      "Il a écrit « Vingt mille lieues sous les mers ».",
      "Il est l'auteur du « Tour du monde en quatre-vingts jours ».",
    ],
  },
  {
    name: "Isaac Newton",
    hints: [
      "Savant anglais du XVIIe siècle.",
      "Il a décomposé la lumière blanche avec un prisme.",
      "Il a construit un télescope à miroir.",
      "Ses « Principia » énoncent la loi de la gravitation universelle.",
    ],
  },
  {
    name: "Simone Veil",
    hints: [
      "Magistrate et femme politique française née à Nice en 1927.",
      "Elle a survécu à la déportation à Auschwitz.",
      "Elle a été la première présidente du Parlement européen élu au suffrage universel, en 1979.",
      "Ministre de la Santé, elle a porté la loi de 1975 sur l'interruption volontaire de grossesse.",
    ],
  },
  {
    name: "Léonard de Vinci",
    hints: [
      "Artiste et ingénieur italien de la Renaissance.",
      "Il a passé ses dernières années au Clos Lucé, près d'Amboise.",
      "Il a peint « La Cène » à Milan.",
      "Il a peint « La Joconde », exposée au Louvre.",
    ],
  },
  {
    name: "Jesse Owens",
    hints: [
      "Athlète américain né en Alabama en 1913.",
      "En 1935, il a battu plusieurs records du monde en moins d'une heure.",
      "Il a gagné le 100 m, le 200 m, le saut en longueur et le relais 4 × 100 m des mêmes Jeux.",
      "Ses quatre titres aux Jeux de Berlin, en 1936, ont défié la propagande nazie.",
    ],
  },
  {
    name: "Charlemagne",
    hints: [
      "Roi des Francs à partir de 768.",
      "Il était le fils de Pépin le Bref.",
      "Il a fait d'Aix-la-Chapelle sa résidence favorite.",
      "Il a été couronné empereur à Rome le jour de Noël de l'an 800.",
    ],
  },
  {
    name: "Marie-Antoinette",
    hints: [
      "Archiduchesse d'Autriche née à Vienne en 1755.",
      "Elle a été reine de France de 1774 à 1792.",
      "Elle a fait aménager le Hameau de la Reine à Versailles.",
      "Épouse de Louis XVI, elle a été guillotinée en 1793.",
    ],
  },
  {
    name: "Charles Darwin",
    hints: [
      "Naturaliste anglais né en 1809.",
      "Il a voyagé pendant cinq ans à bord du Beagle.",
      "Il a observé les pinsons des îles Galápagos.",
      "Dans « L'Origine des espèces », il expose la sélection naturelle.",
    ],
  },
  {
    name: "Jean de La Fontaine",
    hints: [
      "Poète français né à Château-Thierry en 1621.",
      "Il a été élu à l'Académie française en 1684.",
      "Il s'est souvent inspiré du Grec Ésope.",
      "Il a écrit « Le Corbeau et le Renard » et « La Cigale et la Fourmi ».",
    ],
  },
  {
    name: "Vincent van Gogh",
    hints: [
      "Peintre néerlandais né en 1853.",
      "Il a vécu à Arles, dans le sud de la France.",
      "Il a peint « La Nuit étoilée ».",
      "Il a peint une célèbre série de « Tournesols ».",
    ],
  },
  {
    name: "Pelé",
    hints: [
      "Footballeur brésilien né en 1940.",
      "Il a joué la plus grande partie de sa carrière au club de Santos.",
      "Il a terminé sa carrière au Cosmos de New York.",
      "Il a gagné la Coupe du monde en 1958, 1962 et 1970.",
    ],
  },
  {
    name: "Christophe Colomb",
    hints: [
      "Navigateur né à Gênes au XVe siècle.",
      "Il a navigué pour le compte des Rois catholiques d'Espagne.",
      "Il a atteint les Bahamas en 1492.",
      "On lui attribue la découverte de l'Amérique.",
    ],
  },
  {
    name: "Antoine de Saint-Exupéry",
    hints: [
      "Écrivain français né à Lyon en 1900.",
      "Il a été pilote de l'Aéropostale.",
      "Il a écrit « Vol de nuit » et « Terre des hommes ».",
      "Il est l'auteur du « Petit Prince ».",
    ],
  },
  {
    name: "Gandhi",
    hints: [
      "Avocat indien né en 1869.",
      "Il a défendu les droits des Indiens en Afrique du Sud.",
      "Il a mené la marche du sel en 1930.",
      "Surnommé le Mahatma, il est la figure de la non-violence et de l'indépendance de l'Inde.",
    ],
  },
  {
    name: "Gustave Eiffel",
    hints: [
      "Ingénieur français né à Dijon en 1832.",
      "Son entreprise a construit le viaduc de Garabit.",
      "Il a conçu la structure intérieure de la statue de la Liberté.",
      "Sa tour de fer a été construite pour l'Exposition universelle de 1889.",
    ],
  },
  {
    name: "Jean-Sébastien Bach",
    hints: [
      "Compositeur allemand né à Eisenach en 1685.",
      "Il a été cantor de l'église Saint-Thomas de Leipzig.",
      "Il a composé « L'Art de la fugue ».",
      "Il a composé les « Concertos brandebourgeois ».",
    ],
  },
  {
    name: "Albert Camus",
    hints: [
      "Écrivain français né en Algérie en 1913.",
      "Il a écrit « La Peste ».",
      "Il a reçu le prix Nobel de littérature en 1957.",
      "Il est l'auteur de « L'Étranger ».",
    ],
  },
  {
    name: "Serena Williams",
    hints: [
      "Sportive américaine née en 1981.",
      "Elle a souvent joué en double avec sa sœur Venus.",
      "Elle a remporté quatre titres olympiques et trois fois Roland-Garros.",
      "Elle a gagné 23 titres du Grand Chelem en simple.",
    ],
  },
  {
    name: "Vercingétorix",
    hints: [
      "Chef gaulois du Ier siècle av. J.-C.",
      "Il était le chef des Arvernes.",
      "Il a battu les troupes de César à Gergovie.",
      "Il s'est rendu après le siège d'Alésia en 52 av. J.-C.",
    ],
  },
  {
    name: "Thomas Edison",
    hints: [
      "Inventeur américain né en 1847.",
      "Il avait installé son laboratoire à Menlo Park.",
      "Il a inventé le phonographe.",
      "Il a mis au point une ampoule électrique à incandescence durable.",
    ],
  },
  {
    name: "Simone de Beauvoir",
    hints: [
      "Philosophe et romancière française née à Paris en 1908.",
      "Elle a reçu le prix Goncourt en 1954 pour « Les Mandarins ».",
      "Elle est une figure majeure du féminisme.",
      "Elle a écrit « Le Deuxième Sexe » en 1949.",
    ],
  },
  {
    name: "Auguste Rodin",
    hints: [
      "Sculpteur français né à Paris en 1840.",
      "Il a sculpté « Les Bourgeois de Calais ».",
      "Il a sculpté « Le Baiser ».",
      "Il a sculpté « Le Penseur ».",
    ],
  },
  {
    name: "Abraham Lincoln",
    hints: [
      "Avocat né dans le Kentucky en 1809.",
      "Il a prononcé le discours de Gettysburg.",
      "Il a présidé les États-Unis pendant la guerre de Sécession.",
      "Il a proclamé l'émancipation des esclaves en 1863 et a été assassiné en 1865.",
    ],
  },
  {
    name: "Hergé",
    hints: [
      "Dessinateur belge né en 1907.",
      "Son pseudonyme vient des initiales de son vrai nom, inversées.",
      "Il a créé les gamins de Bruxelles Quick et Flupke.",
      "Il a créé le reporter Tintin et son chien Milou.",
    ],
  },
  {
    name: "Nikola Tesla",
    hints: [
      "Ingénieur né en 1856 dans l'actuelle Croatie.",
      "Il a émigré aux États-Unis en 1884.",
      "Il a inventé un moteur à induction fonctionnant au courant alternatif.",
      "L'unité de mesure de l'induction magnétique porte son nom.",
    ],
  },
  {
    name: "Toussaint Louverture",
    hints: [
      "Général né à Saint-Domingue vers 1743.",
      "Ancien esclave, il avait été affranchi.",
      "Il a dirigé la révolution de Saint-Domingue, la future Haïti.",
      "Il est mort en captivité au fort de Joux, dans le Jura, en 1803.",
    ],
  },
  {
    name: "Émile Zola",
    hints: [
      "Écrivain français né à Paris en 1840.",
      "Il a écrit le cycle des Rougon-Macquart.",
      "Il a écrit « Germinal ».",
      "Il a publié « J'accuse… ! » pendant l'affaire Dreyfus.",
    ],
  },
  {
    name: "Frédéric Chopin",
    hints: [
      "Compositeur et pianiste né en Pologne en 1810.",
      "Il s'est installé à Paris en 1831.",
      "Il a composé des nocturnes, des polonaises et des mazurkas.",
      "Il est enterré au Père-Lachaise, mais son cœur repose à Varsovie.",
    ],
  },
  {
    name: "Alan Turing",
    hints: [
      "Mathématicien britannique né à Londres en 1912.",
      "Il a travaillé à Bletchley Park pendant la Seconde Guerre mondiale.",
      "Il a contribué à déchiffrer les messages de la machine Enigma.",
      "Il a proposé un test pour savoir si une machine peut penser.",
    ],
  },
  {
    name: "Toutânkhamon",
    hints: [
      "Pharaon de la XVIIIe dynastie.",
      "Il est monté sur le trône enfant.",
      "Il est mort jeune, vers l'âge de 19 ans.",
      "Howard Carter a découvert son tombeau presque intact en 1922.",
    ],
  },
  {
    name: "Jacques Brel",
    hints: [
      "Chanteur belge né à Bruxelles en 1929.",
      "Il a fini sa vie aux îles Marquises.",
      "Il a chanté « Amsterdam ».",
      "Il a chanté « Ne me quitte pas ».",
    ],
  },
  {
    name: "Maximilien de Robespierre",
    hints: [
      "Avocat né à Arras en 1758.",
      "Il a été député aux états généraux de 1789.",
      "On le surnommait « l'Incorruptible ».",
      "Figure de la Terreur, il a été guillotiné le 28 juillet 1794.",
    ],
  },
  {
    name: "Alexander Fleming",
    hints: [
      "Médecin et biologiste écossais né en 1881.",
      "Il a découvert le lysozyme, une enzyme qui détruit certaines bactéries.",
      "Il a reçu le prix Nobel de médecine en 1945.",
      "Il a découvert la pénicilline en 1928.",
    ],
  },
  {
    name: "Agatha Christie",
    hints: [
      "Romancière britannique née en 1890.",
      "Elle a écrit « Le Crime de l'Orient-Express ».",
      "Elle a créé le personnage de Miss Marple.",
      "Elle a créé le détective belge Hercule Poirot.",
    ],
  },
  {
    name: "Roger Federer",
    hints: [
      "Joueur de tennis suisse né à Bâle en 1981.",
      "Il a remporté 20 titres du Grand Chelem en simple.",
      "Il a gagné le tournoi de Wimbledon huit fois.",
      "Surnommé le Maestro, il a longtemps été le grand rival de Rafael Nadal.",
    ],
  },
  {
    name: "Winston Churchill",
    hints: [
      "Homme politique britannique né en 1874.",
      "Il a reçu le prix Nobel de littérature en 1953.",
      "Il a promis « du sang, de la peine, des larmes et de la sueur ».",
      "Il a été Premier ministre du Royaume-Uni pendant la Seconde Guerre mondiale.",
    ],
  },
  {
    name: "René Descartes",
    hints: [
      "Philosophe français né en Touraine en 1596.",
      "Il est mort à Stockholm en 1650.",
      "Il a écrit le « Discours de la méthode ».",
      "Il est l'auteur de la formule « Je pense, donc je suis ».",
    ],
  },
  {
    name: "Rembrandt",
    hints: [
      "Peintre néerlandais né à Leyde en 1606.",
      "Il a peint de très nombreux autoportraits.",
      "C'est un maître du clair-obscur.",
      "Il a peint « La Ronde de nuit ».",
    ],
  },
  {
    name: "Joséphine Baker",
    hints: [
      "Artiste née à Saint-Louis, aux États-Unis, en 1906.",
      "Elle a été meneuse de revue aux Folies Bergère.",
      "Elle a servi la Résistance pendant la Seconde Guerre mondiale.",
      "Elle chantait « J'ai deux amours » et elle est entrée au Panthéon en 2021.",
    ],
  },
  {
    name: "Louis de Funès",
    hints: [
      "Acteur comique français né en 1914.",
      "Il a joué dans « La Grande Vadrouille » avec Bourvil.",
      "Il a joué dans « Les Aventures de Rabbi Jacob ».",
      "Il a joué le gendarme Cruchot de Saint-Tropez.",
    ],
  },
  {
    name: "Archimède",
    hints: [
      "Savant grec né à Syracuse.",
      "Il a étudié les leviers et les poulies.",
      "Il a calculé une valeur approchée du nombre pi.",
      "Un principe sur la poussée que subit un corps plongé dans un liquide porte son nom.",
    ],
  },
  {
    name: "Marco Polo",
    hints: [
      "Marchand vénitien né vers 1254.",
      "Il a voyagé jusqu'en Chine par la route de la soie.",
      "Il a servi l'empereur mongol Kubilai Khan.",
      "Le récit de ses voyages s'intitule « Le Devisement du monde ».",
    ],
  },
  {
    name: "Marcel Proust",
    hints: [
      "Écrivain français né à Paris en 1871.",
      "Il a reçu le prix Goncourt en 1919.",
      "Dans son œuvre, une madeleine trempée dans du thé fait ressurgir un souvenir d'enfance.",
      "Il est l'auteur d'« À la recherche du temps perdu ».",
    ],
  },
  {
    name: "Teddy Riner",
    hints: [
      "Sportif français né en Guadeloupe en 1989.",
      "Il combat dans la catégorie des plus de 100 kg.",
      "Il a été champion olympique individuel de judo en 2012, 2016 et 2024.",
      "Il a allumé la vasque olympique des Jeux de Paris en 2024.",
    ],
  },
  {
    name: "Johannes Gutenberg",
    hints: [
      "Artisan né à Mayence vers 1400.",
      "Il a mis au point des caractères mobiles en métal.",
      "Il a imprimé une célèbre Bible vers 1455.",
      "On lui doit l'essor de l'imprimerie en Europe.",
    ],
  },
  {
    name: "Olympe de Gouges",
    hints: [
      "Femme de lettres française née à Montauban en 1748.",
      "Elle a défendu l'abolition de l'esclavage.",
      "Elle a écrit la « Déclaration des droits de la femme et de la citoyenne » en 1791.",
      "Elle a été guillotinée en 1793.",
    ],
  },
  {
    name: "Salvador Dalí",
    hints: [
      "Peintre espagnol né à Figueras en 1904.",
      "C'est une figure du surréalisme.",
      "Il portait une moustache aux pointes relevées.",
      "Il a peint « La Persistance de la mémoire », avec ses montres molles.",
    ],
  },
  {
    name: "Elvis Presley",
    hints: [
      "Chanteur américain né dans le Mississippi en 1935.",
      "Il a vécu dans sa propriété de Graceland, à Memphis.",
      "Il a chanté « Love Me Tender ».",
      "On le surnomme « le King » du rock'n'roll.",
    ],
  },
  {
    name: "Nicolas Copernic",
    hints: [
      "Astronome né à Toruń, en Pologne, en 1473.",
      "Il était chanoine à Frombork.",
      "Son livre « Des révolutions des sphères célestes » a paru en 1543.",
      "Il a placé le Soleil, et non la Terre, au centre du monde.",
    ],
  },
  {
    name: "Jean Jaurès",
    hints: [
      "Homme politique socialiste né à Castres en 1859.",
      "Il a fondé le journal « L'Humanité » en 1904.",
      "Il a pris la défense du capitaine Dreyfus.",
      "Pacifiste, il a été assassiné au café du Croissant, à Paris, le 31 juillet 1914.",
    ],
  },
  {
    name: "Miguel de Cervantes",
    hints: [
      "Écrivain espagnol né en 1547.",
      "Il a perdu l'usage de la main gauche à la bataille de Lépante.",
      "Il a été captif à Alger pendant cinq ans.",
      "Il est l'auteur de « Don Quichotte ».",
    ],
  },
  {
    name: "Alfred Hitchcock",
    hints: [
      "Réalisateur britannique né à Londres en 1899.",
      "Il apparaissait brièvement dans ses propres films.",
      "Il a réalisé « Les Oiseaux ».",
      "Il a réalisé « Psychose » et « Sueurs froides ».",
    ],
  },
  {
    name: "Gengis Khan",
    hints: [
      "Chef né vers 1162 dans les steppes d'Asie centrale.",
      "Il a unifié les tribus mongoles.",
      "Il a été proclamé souverain universel en 1206.",
      "Il a fondé l'Empire mongol.",
    ],
  },
  {
    name: "Sigmund Freud",
    hints: [
      "Médecin autrichien né en 1856.",
      "Il a exercé à Vienne.",
      "Il a écrit « L'Interprétation des rêves ».",
      "Il a fondé la psychanalyse.",
    ],
  },
  {
    name: "Charles Baudelaire",
    hints: [
      "Poète français né à Paris en 1821.",
      "Il a traduit les nouvelles d'Edgar Allan Poe.",
      "Il a écrit « Le Spleen de Paris ».",
      "Il est l'auteur des « Fleurs du mal ».",
    ],
  },
  {
    name: "Rosa Parks",
    hints: [
      "Couturière américaine née en Alabama en 1913.",
      "Elle a milité pour les droits civiques des Afro-Américains.",
      "Son arrestation a déclenché le boycott des bus de Montgomery.",
      "En 1955, elle a refusé de céder sa place à un passager blanc dans un bus.",
    ],
  },
  {
    name: "Andy Warhol",
    hints: [
      "Artiste américain né à Pittsburgh en 1928.",
      "Son atelier new-yorkais s'appelait la Factory.",
      "C'est une figure du pop art.",
      "Il a peint des boîtes de soupe Campbell et des portraits de Marilyn Monroe.",
    ],
  },
  {
    name: "Dmitri Mendeleïev",
    hints: [
      "Chimiste russe né en Sibérie en 1834.",
      "Il a enseigné à Saint-Pétersbourg.",
      "Il a prédit l'existence d'éléments encore inconnus.",
      "Il a publié en 1869 un tableau périodique des éléments.",
    ],
  },
  {
    name: "Jean Moulin",
    hints: [
      "Préfet français né à Béziers en 1899.",
      "Il a unifié les mouvements de la Résistance intérieure.",
      "Il a présidé la première réunion du Conseil national de la Résistance en 1943.",
      "Arrêté à Caluire en 1943, il est entré au Panthéon en 1964.",
    ],
  },
  {
    name: "Bob Marley",
    hints: [
      "Musicien jamaïcain né en 1945.",
      "Il a chanté avec les Wailers.",
      "Il a chanté « No Woman, No Cry ».",
      "C'est la figure mondiale du reggae.",
    ],
  },
  {
    name: "Blaise Pascal",
    hints: [
      "Savant et philosophe français né à Clermont en 1623.",
      "Il a conçu une machine à calculer.",
      "L'unité de pression du système international porte son nom.",
      "Il est l'auteur des « Pensées ».",
    ],
  },
  {
    name: "Confucius",
    hints: [
      "Penseur chinois du VIe siècle av. J.-C.",
      "Il est né dans l'État de Lu.",
      "Ses disciples ont rassemblé ses paroles dans les « Entretiens ».",
      "Sa morale a marqué la Chine pendant plus de deux mille ans.",
    ],
  },
  {
    name: "Arthur Rimbaud",
    hints: [
      "Poète français né à Charleville en 1854.",
      "Il a cessé d'écrire jeune pour voyager et commercer en Afrique.",
      "Il a écrit « Une saison en enfer ».",
      "Il est l'auteur du poème « Le Bateau ivre ».",
    ],
  },
  {
    name: "Michel-Ange",
    hints: [
      "Artiste italien né en Toscane en 1475.",
      "Il a conçu la coupole de la basilique Saint-Pierre de Rome.",
      "Il a sculpté le « David » de Florence.",
      "Il a peint le plafond de la chapelle Sixtine.",
    ],
  },
  {
    name: "Pierre de Coubertin",
    hints: [
      "Historien et pédagogue français né à Paris en 1863.",
      "Il voulait développer le sport à l'école.",
      "Il a présidé le Comité international olympique de 1896 à 1925.",
      "Il est à l'origine des Jeux olympiques modernes.",
    ],
  },
  {
    name: "Nadia Comaneci",
    hints: [
      "Gymnaste roumaine née en 1961.",
      "Elle a remporté trois titres olympiques aux Jeux de Montréal en 1976.",
      "Elle n'avait que 14 ans lors de ces Jeux.",
      "Elle a obtenu la première note parfaite de 10 de l'histoire des Jeux olympiques.",
    ],
  },
  {
    name: "Fernand de Magellan",
    hints: [
      "Navigateur portugais au service de l'Espagne.",
      "Il a donné son nom à l'océan Pacifique.",
      "Un détroit du sud de l'Amérique porte son nom.",
      "Son expédition a achevé le premier tour du monde en 1522.",
    ],
  },
  {
    name: "Eugène Delacroix",
    hints: [
      "Peintre français né en 1798.",
      "C'est une figure du romantisme en peinture.",
      "Il a peint « La Mort de Sardanapale ».",
      "Il a peint « La Liberté guidant le peuple ».",
    ],
  },
  {
    name: "Louis Braille",
    hints: [
      "Français né à Coupvray en 1809.",
      "Il a perdu la vue enfant, après un accident.",
      "Il a enseigné à l'Institution des jeunes aveugles, à Paris.",
      "Il a inventé une écriture en points en relief, lue du bout des doigts.",
    ],
  },
  {
    name: "Michael Jackson",
    hints: [
      "Chanteur américain né en 1958.",
      "Il a débuté enfant dans un groupe formé avec ses frères.",
      "Il a popularisé le pas de danse appelé moonwalk.",
      "Son album « Thriller » est sorti en 1982.",
    ],
  },
  {
    name: "George Washington",
    hints: [
      "Planteur de Virginie né en 1732.",
      "Il a commandé l'armée continentale pendant la guerre d'indépendance.",
      "Il a été le premier président des États-Unis.",
      "La capitale fédérale des États-Unis porte son nom.",
    ],
  },
  {
    name: "Léon Tolstoï",
    hints: [
      "Écrivain russe né en 1828.",
      "Il a ouvert une école pour les enfants de paysans sur son domaine de Iasnaïa Poliana.",
      "Il a écrit « Anna Karénine ».",
      "Il est l'auteur de « Guerre et Paix ».",
    ],
  },
  {
    name: "Jacques-Yves Cousteau",
    hints: [
      "Officier de marine français né en 1910.",
      "Il a mis au point un scaphandre autonome avec Émile Gagnan.",
      "Il a exploré les mers à bord de la Calypso.",
      "Son film « Le Monde du silence » a reçu la Palme d'or en 1956.",
    ],
  },
  {
    name: "Léopold Sédar Senghor",
    hints: [
      "Poète né au Sénégal en 1906.",
      "Il a défendu la négritude avec Aimé Césaire.",
      "Il a été le premier Africain élu à l'Académie française, en 1983.",
      "Il a été le premier président du Sénégal, de 1960 à 1980.",
    ],
  },
  {
    name: "Alexandre Dumas",
    hints: [
      "Écrivain français né à Villers-Cotterêts en 1802.",
      "Ses romans paraissaient souvent en feuilleton.",
      "Il a écrit « Le Comte de Monte-Cristo ».",
      "Il est l'auteur des « Trois Mousquetaires ».",
    ],
  },
  {
    name: "Walt Disney",
    hints: [
      "Producteur américain né à Chicago en 1901.",
      "Il a ouvert un parc d'attractions en Californie en 1955.",
      "Son studio a produit « Blanche-Neige et les Sept Nains » en 1937.",
      "Il a créé Mickey Mouse avec Ub Iwerks.",
    ],
  },
  {
    name: "Jean-Paul Sartre",
    hints: [
      "Philosophe français né à Paris en 1905.",
      "C'est une figure de l'existentialisme.",
      "Il a écrit « La Nausée » et « Huis clos ».",
      "Il a refusé le prix Nobel de littérature en 1964.",
    ],
  },
]);
