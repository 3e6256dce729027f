/**
 * The Book Extracts library's built-in collections: summaries, in this application's own words, of
 * books long in the public domain, so every point can be checked against the book itself.
 */

export interface BookCatalogEntry {
  /**
   * A lower-case key made of the author's surname, a hyphen and a word for the subject, as in
   * "murray-humility". The surname alone would not do, because each of the three authors has two
   * collections here. To the compiler it is a plain string, so two entries with the same slug
   * would still type-check. The six in the list are distinct, and a new one has to be kept so by
   * hand.
   */
  slug: string;
  /**
   * A number in front is more than decoration. Given "10 Lessons on Humility" and a count of 5,
   * teachingVideoTitle returns "5 Lessons on Humility, according to Andrew Murray". It replaces
   * the number only when white space follows it. A name without one, such as "All Things Work for
   * Good", keeps its words and gains just the credit.
   */
  name: string;
  /**
   * The full name with the surname last, which is the order teachingVideoTitle depends on: it
   * takes the last word, such as "Murray", and leaves the credit out when the collection's name
   * already contains that word in any letter case. Written as "Murray, Andrew", the author would
   * be looked up by the first name instead.
   */
  author: string;
  /**
   * The title alone, without its author. bookSource puts the two together, giving "Andrew Murray —
   * Humility", so an author repeated here would appear twice in the credit line. An empty title
   * would leave the author alone.
   */
  book: string;
  /**
   * One reference in one string: a single verse ("Romans 8:28") or a range within a chapter
   * ("Philippians 2:5-8"), with the number of a numbered book in front ("2 Corinthians 12:9"). The
   * type asks only for a string, so a mistyped reference still compiles. Every entry below has its
   * own passage and needs no fallback.
   */
  scripture: string;
  /**
   * A single sentence that names the author and the theme, so it makes sense without the other
   * fields. The texts below stay well under the 300 characters that collectionDescriptionSchema
   * allows for a collection the user saves.
   */
  description: string;
  /**
   * Plain strings, without the separate note a BookPointEntry has, so whatever the reader needs
   * must be in the text. Each point opens with a short statement and then explains it, naming the
   * author so that it still gives credit when read alone. Order can carry meaning: the points on
   * The Pilgrim's Progress follow the journey from the burden to the Celestial City. The readonly
   * type refuses push and in-place sort, so reorder a copy.
   */
  points: readonly string[];
}

/**
 * Kept by hand and not computed from the entries: rewording a point or adding a collection leaves
 * it at 1 unless the same edit changes it. Code that compares this number can notice a changed
 * catalogue only when the number moves.
 */
export const BOOK_CATALOG_VERSION = 1;

/**
 * This wording depends on how the points are written: they report the author in the third person
 * ("Murray teaches that …") and contain no quotation marks. Adding a word-for-word passage as a
 * point would make the statement untrue. It is one constant and not a field of each entry, so a
 * change of wording covers all the collections together.
 */
export const BOOK_DISCLAIMER =
  'These points are the application’s own summaries of the author’s teaching, not quotations from the book. Check each point against the book before you publish, quote only short passages and credit them, and encourage viewers to read the book itself.';

/**
 * The declared type makes an entry that lacks or misspells a field fail to compile. It protects at
 * compile time only: nothing freezes the objects, and every importer shares this one array, so a
 * caller that wants changes must copy first. A number in a name has to agree with the points under
 * it: "10 Lessons on Humility" holds ten, while "Lessons from the School of Prayer" names no
 * number and can gain or lose points freely. Entries have no id or point count, which
 * BookCollectionSummary requires, so those must come from elsewhere.
 */
export const BOOK_CATALOG: readonly BookCatalogEntry[] = [
  {
    slug: 'murray-humility',
    name: '10 Lessons on Humility',
    author: 'Andrew Murray',
    book: 'Humility',
    scripture: 'Philippians 2:5-8',
    description: 'Andrew Murray on humility as the root of every grace and the secret of a holy life.',
    points: [
      'Humility is our true place before God. Murray teaches that we were made to be empty vessels for the life of God, so humility is not a rare virtue but simply the creature accepting that God is all and receiving everything from him.',
      'Pride was the root of the first sin. Murray traces every evil back to the creature wanting to be something of itself, and he teaches that the humility of Christ is the cure: we are saved by sharing his humble, dependent life.',
      'Jesus lived in complete dependence on the Father. Murray points to the words of Jesus that the Son can do nothing of himself, and shows that his whole life was a life of receiving from God and giving himself away.',
      'Greatness in the kingdom is measured by service. Murray gathers the teaching of Jesus that the one who would be first must be the servant of all, and that everyone who humbles himself will be lifted up.',
      'Even the disciples struggled with pride. Murray notes that they argued about who was the greatest up to the night of the Last Supper, and that only the coming of the Holy Spirit made them truly humble.',
      'Our humility towards God is tested in how we treat people. Murray insists that the real proof of a humble heart before God is patience, kindness and a willingness to serve in the ordinary dealings of each day.',
      'True holiness always makes a person humbler. Murray warns against the spirit that says holier than thou, and teaches that the nearer we come to God, the more we see his glory and the less we think of ourselves.',
      'Grace, not guilt, keeps us humble. Murray observes that Paul called himself the least of the saints and the chief of sinners long after his conversion, because the wonder of grace never stopped humbling him.',
      'Pride makes faith difficult. Murray draws on the question of Jesus about how people can believe while they seek honour from one another, and teaches that a heart set on the praise of others cannot fully trust God.',
      'God gives grace to the humble. Murray ends with the promise that God resists the proud, and teaches that the way to be lifted up is to stay low before him and wait for him to exalt us in his own time.',
    ],
  },
  {
    slug: 'murray-prayer',
    name: 'Lessons from the School of Prayer',
    author: 'Andrew Murray',
    book: 'With Christ in the School of Prayer',
    scripture: 'Luke 11:1',
    description: 'Andrew Murray on learning to pray from Jesus himself, one lesson at a time.',
    points: [
      'Jesus is the teacher of prayer. Murray begins with the request of the disciples that Jesus would teach them to pray, and encourages believers to come to him as learners, trusting him to teach what no method can.',
      'Prayer begins in the secret place. Murray explains that Jesus sends us into the inner room to meet the Father alone, where prayer becomes a living conversation with the one who sees in secret.',
      'Prayer rests on the heart of the Father. Murray dwells on the words how much more, showing that if earthly parents give good gifts, the Father in heaven will surely give, and above all give the Holy Spirit.',
      'Persistence is part of faith. Murray draws on the friend who knocks at midnight, teaching that God is not reluctant, but that bold and persevering prayer trains our faith and prepares us to receive.',
      'Believe that you have received. Murray teaches that faith takes hold of the answer in the promise of God before it is seen, and that such faith grows out of knowing the will of God in his word.',
      'Prayer is offered in the name of Jesus. Murray explains that praying in his name means coming as those united to him, asking what he would ask, with the authority he himself has given.',
      'Abiding in Christ is the secret of answered prayer. Murray returns often to the promise that if we abide in him and his words abide in us we may ask what we will, because our desires are shaped by his.',
    ],
  },
  {
    slug: 'bunyan-pilgrim',
    name: 'Lessons from The Pilgrim’s Progress',
    author: 'John Bunyan',
    book: 'The Pilgrim’s Progress',
    scripture: 'Hebrews 11:13-16',
    description: 'John Bunyan’s great allegory of the Christian journey, taken stage by stage.',
    points: [
      'The journey begins with a burden. Bunyan’s pilgrim, Christian, carries a heavy load on his back and flees the City of Destruction, a picture of a soul that has woken up to its sin and longs to be saved.',
      'Some roads that look easier lead astray. Bunyan shows Mr Worldly Wiseman sending Christian to seek relief through morality and respectability, and Evangelist turning him back to the narrow way.',
      'The burden falls at the cross. In Bunyan’s story the load rolls from Christian’s back into an empty tomb as soon as he looks at the cross, showing that relief from guilt comes through Christ alone.',
      'Difficulty is part of the way. Bunyan has Christian climb the Hill Difficulty rather than take the easy side paths, teaching that the right road is often the hard one, and that rest is given along the way.',
      'Faithful friends strengthen us. Bunyan gives Christian companions, Faithful and later Hopeful, who share his trials and speak truth to him, showing that the journey of faith is not meant to be walked alone.',
      'Despair is unlocked by the promises of God. Shut up by Giant Despair in Doubting Castle, Bunyan’s pilgrims escape when Christian remembers that he carries a key called Promise that opens every lock.',
      'The journey ends in glory. Bunyan brings his pilgrims through the river of death, which runs deep or shallow according to their faith, to the Celestial City, where the King welcomes them with joy.',
    ],
  },
  {
    slug: 'bunyan-grace',
    name: 'Grace for the Chief of Sinners',
    author: 'John Bunyan',
    book: 'Grace Abounding to the Chief of Sinners',
    scripture: '2 Corinthians 12:9',
    description: 'John Bunyan’s own story of doubt, temptation and the grace that held him fast.',
    points: [
      'God can reach the most careless heart. Bunyan describes a youth full of swearing and idle sport, and how God began to stir his conscience, so that no reader need think himself too far gone for grace.',
      'Simple believers can point the way. Bunyan tells how he overheard some poor women of Bedford talking about the new birth and the work of God in their hearts, and realised he knew nothing of what they had.',
      'Doubt and temptation can last a long time. Bunyan records years of fearful struggle, when verses seemed to condemn him, and shows honestly that even a true believer may pass through seasons of great darkness.',
      'Our righteousness is in heaven. Bunyan recalls the day he saw clearly that his righteousness was Jesus Christ himself at the right hand of God, so that his good or bad moods could never change it.',
      'Grace is enough. Bunyan tells how the promise that the grace of Christ is sufficient came to him in his distress, and how the promises of Scripture at last outweighed the verses that had terrified him.',
    ],
  },
  {
    slug: 'watson-good',
    name: 'All Things Work for Good',
    author: 'Thomas Watson',
    book: 'All Things for Good',
    scripture: 'Romans 8:28',
    description: 'Thomas Watson on how God turns everything to the good of those who love him.',
    points: [
      'The best things work for good. Watson shows that the attributes of God, his promises, his mercies and even the prayers of other believers all work together for the good of those who love him.',
      'Even affliction works for good. Watson teaches that trials humble us, loosen our grip on the world and drive us to prayer, so that a believer can look back and say it was good to be afflicted.',
      'Temptation can make us stronger. Watson explains that God uses the attacks of the devil to send us to prayer, to humble us and to make us more watchful and more tender towards others who are tempted.',
      'God works even through the sense of his absence. Watson writes of times when believers feel deserted by God, and teaches that such seasons make us value his presence more and long for him more deeply.',
      'The promise belongs to those who love God. Watson insists that the comfort of this verse is for those who love God, and he describes a love that delights in God, longs for him and is willing to suffer for him.',
      'God’s calling is the mark of his purpose. Watson explains that those called according to the purpose of God show it by a call that changes the heart, drawing them from sin to Christ by the Spirit.',
      'If all things work for good, we can be content. Watson draws the lesson that believers need not grumble at providence but can trust God with everything, since he weaves even dark threads into their good.',
    ],
  },
  {
    slug: 'watson-repentance',
    name: 'Lessons on True Repentance',
    author: 'Thomas Watson',
    book: 'The Doctrine of Repentance',
    scripture: 'Acts 26:20',
    description: 'Thomas Watson on what true repentance is and how it shows itself in a life.',
    points: [
      'Not every sorrow is repentance. Watson describes counterfeit repentance, such as terror at punishment or a passing resolution, and warns that true repentance reaches the heart and changes the life.',
      'Repentance begins with seeing sin truly. Watson teaches that the first step is a clear sight of sin, when a person sees it not as a small matter but as an offence against a holy and loving God.',
      'Godly sorrow is part of turning back. Watson explains that real repentance grieves over sin itself and not only over its cost, and that such sorrow drives the sinner towards Christ rather than away from him.',
      'Confession brings sin into the light. Watson urges believers to confess their sins to God freely and plainly, without excuses, trusting that he is faithful to forgive those who come to him honestly.',
      'Repentance hates sin and turns from it. Watson insists that true repentance includes a hatred of sin and a real turning away from it, seen in a changed direction of life and not only in words.',
      'Delay is dangerous. Watson urges his readers not to put off repenting, since no one is promised tomorrow, and he warns that the heart grows harder the longer sin is excused and left alone.',
      'Repentance leads to joy. Watson presents it not as a gloomy duty but as the way to peace with God, to the sweetness of forgiveness and to the welcome of a Father who delights to receive those who return.',
    ],
  },
];
