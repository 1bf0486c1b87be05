/*
 * Supplies the made-up clients that fill a demo installation. A private table of text triples is
 * mapped, once when the module loads, into client records whose missing e-mail is null rather than
 * an empty string. The demo seeding passes the whole list to the client store in one call, on a
 * first seeding as well as on a later one. The result keeps the table's order, and its type is
 * read-only because every importer shares the same array.
 */
import type { Client } from '../db/clients-repository.ts';

/**
 * Each triple is name, e-mail, address, in that order: all three are plain strings, so the
 * compiler would not notice two of them swapped. An empty e-mail marks a client without one. For
 * example 'Librairie Zoé' has '' in second place and comes out with email null, the value that
 * clientFaults accepts without an address check. The accents, the ligature in 'Pharmacie Bœuf' and
 * the apostrophe in an Orléans address give the demo non-ASCII and quoted text. The e-mail domains
 * end in .example, a reserved name, so no real mailbox stands behind them.
 */
const PLACES: Array<[string, string, string]> = [
  [
    'Boulangerie Lefèvre',
    'contact@boulangerie-lefevre.example',
    '12 rue de la République, 69002 Lyon',
  ],
  ['Épicerie du Marché', 'commandes@epicerie-marche.example', '3 place du Marché, 33000 Bordeaux'],
  ['Café des Arts', 'bonjour@cafe-des-arts.example', '45 boulevard Saint-Michel, 75005 Paris'],
  [
    'Brasserie Müller',
    'direction@brasserie-muller.example',
    '8 quai des Bateliers, 67000 Strasbourg',
  ],
  ['Fromagerie Gérard', '', '27 rue Gambetta, 74000 Annecy'],
  ['Pâtisserie Hélène', 'helene@patisserie-helene.example', '5 rue Nationale, 37000 Tours'],
  ['Restaurant Le Cèdre', 'reservation@le-cedre.example', '19 avenue Jean Médecin, 06000 Nice'],
  ['Hôtel Beauséjour', 'reception@hotel-beausejour.example', '2 allée des Pins, 64200 Biarritz'],
  ['Crêperie Ar Men', 'contact@ar-men.example', '14 rue Saint-Malo, 35000 Rennes'],
  [
    'Cave Saint-Émilion',
    'cave@saint-emilion-vins.example',
    '1 place du Clocher, 33330 Saint-Émilion',
  ],
  ['Supérette Noël', 'gerant@superette-noel.example', '60 rue de Paris, 59000 Lille'],
  ['Traiteur Chloé', 'chloe@traiteur-chloe.example', '9 rue des Tanneurs, 13001 Marseille'],
  ['Librairie Zoé', '', '33 rue du Taur, 31000 Toulouse'],
  ['Pharmacie Bœuf', 'officine@pharmacie-boeuf.example', '4 cours Mirabeau, 13100 Aix-en-Provence'],
  ['Garage François', 'atelier@garage-francois.example', 'ZA des Près, 21000 Dijon'],
  ['Fleuriste Anaïs', 'anais@fleurs-anais.example', '7 rue Foch, 34000 Montpellier'],
  ['Boucherie Benoît', 'benoit@boucherie-benoit.example', '22 rue Sainte-Catherine, 54000 Nancy'],
  ['Primeur Jérôme', 'jerome@primeur-jerome.example', 'Halles centrales, 87000 Limoges'],
  ['Quincaillerie Dupré', 'contact@dupre-quincaillerie.example', '15 rue du Château, 44000 Nantes'],
  ['Bistrot Léon', 'leon@bistrot-leon.example', '11 rue Mercière, 69002 Lyon'],
  ['Salon de thé Inès', '', '6 rue Pérignon, 51100 Reims'],
  ['Maison Lemaître', 'commandes@maison-lemaitre.example', '28 rue de Siam, 29200 Brest'],
  [
    'Chocolaterie Cécile',
    'cecile@chocolaterie-cecile.example',
    '3 rue des Halles, 63000 Clermont-Ferrand',
  ],
  ['Auberge du Lac', 'auberge@du-lac.example', 'Route du Lac, 73100 Aix-les-Bains'],
  ['Pizzeria Daniele', 'ordini@pizzeria-daniele.example', '40 rue de la Loge, 66000 Perpignan'],
  [
    'Cantine Scolaire Jules-Ferry',
    'intendance@ecole-jules-ferry.example',
    "1 rue de l'École, 45000 Orléans",
  ],
  ['Camping Les Flots Bleus', 'accueil@flots-bleus.example', 'Plage Sud, 17000 La Rochelle'],
  ['Marché Bio Gaëlle', 'gaelle@marche-bio.example', '18 rue Daguerre, 75014 Paris'],
  ['Poissonnerie Yannick', 'yannick@poissonnerie.example', 'Port de pêche, 56100 Lorient'],
  ['Tabac-Presse Aurélie', '', '2 place de la Mairie, 80000 Amiens'],
  [
    'Hôpital Saint-Louis (cuisine)',
    'cuisine@hopital-st-louis.example',
    '10 avenue Claude-Vellefaux, 75010 Paris',
  ],
  ['Rôtisserie Océane', 'oceane@rotisserie.example', '5 quai Lunel, 06300 Nice'],
  [
    'Maison de retraite Les Tilleuls',
    'econome@les-tilleuls.example',
    '12 chemin des Tilleuls, 38000 Grenoble',
  ],
  ['Glacier Raphaël', 'raphael@glacier.example', '1 promenade des Anglais, 06000 Nice'],
  ['Société Générale de Boissons', 'achats@sgb.example', 'ZI Nord, 76000 Rouen'],
  ['Crèche Les Petits Loups', 'direction@petits-loups.example', '9 rue Voltaire, 49000 Angers'],
];

/** A few dozen clients with French names, some accented, some without e-mail. */
export const demoClients: readonly Client[] = PLACES.map(([name, email, address]) => ({
  name,
  email: email === '' ? null : email,
  address,
}));
