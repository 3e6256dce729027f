/** The Promise Library's built-in collections; each position becomes the collection's sort order. */

export interface PromiseCatalogEntry {
  /**
   * Lower-case letters only, with no digit, space or hyphen; catalogs.test.ts checks this and
   * fixes each slug at its position. A slug is unique within this catalogue but not across
   * catalogues: "healing", "peace", "provision" and "family" also name prayer collections, so code
   * that mixes the two needs the catalogue as well as the slug. Book collection slugs cannot clash
   * with these, since their pattern demands two words joined by a hyphen.
   */
  slug: string;
  /**
   * Between 14 and 27 characters, both ends included, and both ends are in use: "Sleep and rest"
   * has 14 and "Forgiveness and restoration" has 27. A longer or shorter name therefore fails the
   * size test until its limits move too. The test also lists each name in full beside its slug, so
   * rewording one here means changing the same row there. Unlike a prayer collection's name, it
   * does not begin with a count.
   */
  name: string;
  /**
   * One sentence of 39 to 76 characters. The test counts a sentence at each full stop, exclamation
   * mark or question mark that is followed by white space or the end, so a colon or comma does not
   * split it: "The heart of the gospel: the love of God and the gift of new life." is 66
   * characters and one sentence. An abbreviation with a full stop in the middle would count as a
   * second sentence and fail.
   */
  description: string;
  /**
   * Exactly two sentences, 119 to 148 characters in all, counting the space between them. The
   * "perseverance" prompt, for example, is 62 characters, a space and 81 more, which makes 144. It
   * speaks to the reader about what to pray ("Tell God where you are tired"), whereas the texts in
   * the prayer catalogue are prayers themselves, opening with "Lord", "Father" or "God" and
   * written in the first person. The two kinds of text are not interchangeable, and a prompt would
   * fail the prayer tests.
   */
  prayerPrompt: string;
  /**
   * Two or three sentences, 205 to 270 characters in all. Semicolons and colons are the way to fit
   * more clauses in without going over the sentence count: the "hope" text has a semicolon in its
   * first sentence and still counts as two, while "healing" has a colon in its first and counts as
   * three. The curly apostrophe in words such as "God’s" is one character towards the length, and
   * is allowed here because the ban on typographic dashes covers the references alone.
   */
  reflection: string;
  /** Display form with hyphens, stored exactly as written. */
  references: readonly string[];
}

/**
 * A whole number kept apart from the entries, and nothing ties the two together: editing a
 * collection does not change it, and the catalogue tests do not look at it. Whoever edits the data
 * has to decide about this value separately.
 */
export const PROMISE_CATALOG_VERSION = 1;

/**
 * One paragraph for the catalogue as a whole, not for a single collection. The test holds it to
 * 200 to 250 characters and requires the lower-case word "context", so the request to read each
 * passage in its context cannot be dropped unnoticed. At 231 characters it has room for 19 more.
 * The other statements, that no medical, financial or personal result is guaranteed and that
 * professional care is not replaced, are not checked by that test, so take care to keep them when
 * rewording.
 */
export const PROMISE_DISCLAIMER =
  'These passages are shared to encourage you, to pray with and to reflect on. Please read each one in its context. They do not guarantee any particular medical, financial or personal result, and they do not replace professional care.';

/**
 * Order carries meaning, so an entry put in the middle shifts the position of those after it. The
 * test compares the full ordered table: 14 collections of 10 references and "grief" with 11, 151
 * in all. A passage may belong to several collections, as "Psalm 4:8" does to "peace" and "rest",
 * so a reference alone does not identify its collection. References take several shapes: whole
 * chapters ("Psalm 121"), verse lists ("Ephesians 5:21, 25, 33") and one-chapter books without a
 * chapter number ("3 John 2"). The readonly types guard against writes at compile time only;
 * nothing is frozen at run time.
 */
export const PROMISE_CATALOG: readonly PromiseCatalogEntry[] = [
  {
    slug: 'healing',
    name: 'Healing and health',
    description: 'Promises of God’s care for the sick, the weary and the broken.',
    prayerPrompt:
      'Bring your body, your pain and the people you love before the Lord who heals. Ask him for strength today and the patience to trust his timing.',
    reflection:
      'Scripture speaks of healing as part of God’s care for the whole person: body, mind and spirit. Sometimes he heals quickly, sometimes slowly, and sometimes he gives grace to endure. In every case these passages show a God who sees our pain and draws near.',
    references: [
      'Psalm 103:1-5',
      'Jeremiah 17:14',
      'Isaiah 53:4-5',
      'Psalm 147:3',
      'James 5:14-16',
      'Exodus 15:26',
      'Psalm 41:3',
      '3 John 2',
      'Matthew 11:28-30',
      '2 Corinthians 12:9-10',
    ],
  },
  {
    slug: 'hope',
    name: 'Hope and encouragement',
    description: 'Words to lift a tired heart and look ahead with confidence.',
    prayerPrompt:
      'Tell God honestly where you feel discouraged or stuck. Ask him to renew your hope and to show you one small step of faith you can take today.',
    reflection:
      'Biblical hope is not wishful thinking; it rests on the character of God, who keeps his promises. Many of these words were first given to people in exile, hardship and long waiting, and they remind us that his mercies are new every morning.',
    references: [
      'Jeremiah 29:11',
      'Romans 15:13',
      'Isaiah 40:28-31',
      'Lamentations 3:22-24',
      'Psalm 42:11',
      'Romans 5:3-5',
      'Hebrews 10:23',
      'Joshua 1:9',
      '2 Corinthians 4:16-18',
      'Psalm 31:24',
    ],
  },
  {
    slug: 'peace',
    name: 'Peace and anxiety',
    description: 'Promises for anxious minds, racing thoughts and restless nights.',
    prayerPrompt:
      'Name the worries that weigh on you right now and hand them to God one by one. Ask him for his peace to guard your heart and your thoughts today.',
    reflection:
      'Jesus never promised a life without trouble, but he did promise his peace in the middle of it. Again and again Scripture invites us to turn our worries into prayer, to remember who holds the future, and to rest our minds on God rather than on our fears.',
    references: [
      'Philippians 4:6-7',
      'John 14:27',
      '1 Peter 5:7',
      'Isaiah 26:3',
      'Matthew 6:31-34',
      'Psalm 94:19',
      'Psalm 4:8',
      'John 16:33',
      'Colossians 3:15',
      '2 Thessalonians 3:16',
    ],
  },
  {
    slug: 'protection',
    name: 'Protection and courage',
    description: 'Promises of God’s keeping for times of danger and of fear.',
    prayerPrompt:
      'Pray for the places where you feel unsafe or afraid, and for those you love. Thank God that he is your refuge and ask him for courage to go on.',
    reflection:
      'These passages do not describe a life free of danger; they describe a God who is present in it. The psalmists wrote them in battle, in flight and in the watches of the night, and they teach us that courage grows from knowing whose hands we are in.',
    references: [
      'Psalm 91:1-6',
      'Psalm 46:1-3',
      'Deuteronomy 31:6',
      'Isaiah 41:10',
      'Psalm 27:1',
      'Psalm 121',
      '2 Timothy 1:7',
      'Proverbs 18:10',
      'Psalm 34:7',
      '2 Thessalonians 3:3',
    ],
  },
  {
    slug: 'provision',
    name: 'Provision and work',
    description: 'Promises for daily needs, money worries and the work of your hands.',
    prayerPrompt:
      'Bring your needs, your bills and your work to God without shame. Ask him to provide what you lack and to bless the work he has given you to do.',
    reflection:
      'Scripture holds two truths together: God is the one who provides, and he calls us to work faithfully. Jesus points to the birds and the flowers to show the Father’s care, and these passages invite us to seek his kingdom first and trust him for the rest.',
    references: [
      'Philippians 4:19',
      'Matthew 6:25-26',
      'Psalm 37:25',
      'Colossians 3:23-24',
      'Proverbs 16:3',
      'Psalm 23:1',
      '2 Corinthians 9:8',
      'Psalm 90:17',
      'Matthew 7:7-11',
      'Hebrews 13:5',
    ],
  },
  {
    slug: 'wisdom',
    name: 'Wisdom and guidance',
    description: 'Promises for decisions, direction and knowing the way of God.',
    prayerPrompt:
      'Lay the decision or question in front of you before God. Ask him for wisdom, for a clear next step and for the humility to follow where he leads.',
    reflection:
      'God does not always show us the whole road, but he promises to guide those who ask. His word is a lamp for the next step rather than a map of the journey, and these passages urge us to trust him with all our heart instead of leaning on our own understanding.',
    references: [
      'James 1:5',
      'Proverbs 3:5-6',
      'Psalm 32:8',
      'Psalm 119:105',
      'Isaiah 30:21',
      'Proverbs 2:6',
      'Colossians 3:16',
      'Proverbs 16:9',
      'Psalm 25:4-5',
      'Jeremiah 33:3',
    ],
  },
  {
    slug: 'salvation',
    name: 'Faith and salvation',
    description: 'The heart of the gospel: the love of God and the gift of new life.',
    prayerPrompt:
      'Thank God for his love shown in Jesus and for the gift of salvation. If you have never trusted him, tell him so now and ask him to make you new.',
    reflection:
      'Salvation in Scripture is a gift, not a wage: it comes by grace through faith in Jesus, who died and rose again. These passages set out that good news simply, and they remind every believer that our place with God rests on his love, not on our performance.',
    references: [
      'John 3:16-17',
      'Ephesians 2:8-9',
      'Romans 10:9-10',
      'Romans 6:23',
      'Hebrews 11:1, 6',
      'Acts 4:12',
      'John 1:12',
      'Romans 5:8',
      '1 John 5:11-13',
      'Titus 3:4-7',
    ],
  },
  {
    slug: 'forgiveness',
    name: 'Forgiveness and restoration',
    description: 'Promises of mercy for failure, for guilt and for starting again.',
    prayerPrompt: 'Confess to God whatever is weighing on your conscience and receive his forgiveness. Ask him to show you anyone you need to forgive in turn.',
    reflection:
      'God’s forgiveness is complete: he removes our sin as far as the east is from the west and restores what was lost. These passages invite us to come home like the son in the parable Jesus told, and then to show others the same mercy we have received.',
    references: [
      '1 John 1:9',
      'Psalm 103:10-12',
      'Isaiah 1:18',
      'Psalm 51:10-12',
      'Micah 7:18-19',
      'Ephesians 4:31-32',
      'Colossians 3:13',
      '2 Corinthians 5:17',
      'Luke 15:20-24',
      'Joel 2:25-26',
    ],
  },
  {
    slug: 'relationships',
    name: 'Marriage and relationships',
    description: 'Wisdom and promises for love, for friendship and for marriage.',
    prayerPrompt:
      'Pray for your marriage, your friendships and the people closest to you. Ask God to fill your relationships with patience, kindness and forgiveness.',
    reflection:
      'Scripture describes love less as a feeling than as a way of acting: patient, kind, humble and faithful. These passages show that good relationships are built on God’s love for us, which makes it possible to bear with one another and to forgive.',
    references: [
      '1 Corinthians 13:4-7',
      'Ephesians 4:2-3',
      'Ecclesiastes 4:9-12',
      'Colossians 3:12-14',
      'Genesis 2:24',
      'Ephesians 5:21, 25, 33',
      'Proverbs 17:17',
      'Romans 12:10',
      '1 Peter 4:8',
      'John 15:12-13',
    ],
  },
  {
    slug: 'family',
    name: 'Family and parenting',
    description: 'Promises and wisdom for parents, for children and for the home.',
    prayerPrompt:
      'Name each member of your family before God and pray for their needs today. Ask him for wisdom and patience in the way you love and lead them.',
    reflection:
      'The Bible sees the home as the first place where faith is taught, by word and by example. These passages remind parents that children are a gift from the Lord, and they hold out the promise that his faithful love reaches from one generation to the next.',
    references: [
      'Deuteronomy 6:6-7',
      'Proverbs 22:6',
      'Psalm 127:3',
      'Joshua 24:15',
      'Ephesians 6:1-4',
      'Psalm 103:17-18',
      'Colossians 3:20-21',
      'Isaiah 54:13',
      'Proverbs 14:26',
      '3 John 4',
    ],
  },
  {
    slug: 'grief',
    name: 'Grief and comfort',
    description: 'Comfort for those who mourn, and hope that reaches beyond loss.',
    prayerPrompt:
      'Bring your sorrow to God honestly, whether it is fresh or long carried. Ask him to comfort you and to surround you with people who care for you.',
    reflection:
      'Scripture never tells the grieving to hurry. Jesus wept at the grave of his friend, and God is close to the broken-hearted. These passages hold our sorrow together with the hope of the resurrection, when God himself will wipe away every tear.',
    references: [
      'Psalm 34:18',
      'Matthew 5:4',
      '2 Corinthians 1:3-4',
      'Revelation 21:4',
      'John 11:25-26',
      'Psalm 23:4',
      '1 Thessalonians 4:13-14',
      'Isaiah 43:2',
      'John 14:1-3',
      'Romans 8:38-39',
      'Psalm 73:26',
    ],
  },
  {
    slug: 'praise',
    name: 'Praise and thanksgiving',
    description: 'Psalms and promises to lift your heart in worship and in thanks.',
    prayerPrompt:
      'Take a moment to list what you are thankful for today, large and small. Then praise God for who he is, and not only for what he has done for you.',
    reflection:
      'Praise in Scripture is not kept for good days; it is a choice to remember the goodness of God in every season. These passages call the whole earth to worship, and they teach us that giving thanks changes the way we see our own circumstances.',
    references: [
      'Psalm 100',
      'Psalm 107:1',
      '1 Thessalonians 5:16-18',
      'Psalm 150',
      'Psalm 34:1-3',
      'Hebrews 13:15',
      'Psalm 95:1-3',
      'Colossians 3:17',
      'Psalm 136:1',
      'Psalm 118:24',
    ],
  },
  {
    slug: 'growth',
    name: 'Spiritual growth',
    description: 'Promises for growing in faith, in character and in love.',
    prayerPrompt:
      'Ask God to show you one area of your life where he wants you to grow. Pray for the fruit of his Spirit to show in your words and actions this week.',
    reflection:
      'Growth in faith is God’s work before it is ours: he began it and he will carry it through. These passages picture it as a tree planted by water and a branch that stays in the vine, slow and steady, fed by Scripture, prayer and love.',
    references: [
      '2 Peter 3:18',
      'Philippians 1:6',
      'Galatians 5:22-23',
      'Romans 12:1-2',
      'Colossians 2:6-7',
      'John 15:4-5',
      '2 Timothy 3:16-17',
      'Psalm 1:1-3',
      'Hebrews 12:1-2',
      '2 Peter 1:5-8',
    ],
  },
  {
    slug: 'perseverance',
    name: 'Patience and perseverance',
    description: 'Promises for waiting, for endurance and for not giving up.',
    prayerPrompt:
      'Tell God where you are tired of waiting or tempted to give up. Ask him for endurance and for the grace to keep doing good while you wait on him.',
    reflection:
      'Scripture treats waiting as part of faith, not the absence of it. Farmers wait for the harvest and runners keep their eyes on the finish; these passages promise that God is at work in the waiting and that nothing done for him is ever wasted.',
    references: [
      'James 1:2-4',
      'Galatians 6:9',
      'Romans 12:12',
      'Hebrews 10:36',
      'Psalm 27:14',
      'Romans 8:28',
      '1 Corinthians 15:58',
      'Lamentations 3:25-26',
      'Philippians 3:13-14',
      'James 5:7-8',
    ],
  },
  {
    slug: 'rest',
    name: 'Sleep and rest',
    description: 'Promises for peaceful sleep and for rest when you are weary.',
    prayerPrompt: 'Before you sleep, hand the cares of today to God and ask him to guard your rest. Thank him that he never sleeps while he watches over you.',
    reflection:
      'Rest is a gift God built into creation, and Jesus invites all who are weary to come to him. These passages assure us that the Lord keeps watch through the night, so that we can lie down in peace and wake to his care in the morning.',
    references: [
      'Psalm 4:8',
      'Psalm 127:2',
      'Proverbs 3:24',
      'Matthew 11:28-30',
      'Psalm 121:3-4',
      'Psalm 62:1-2',
      'Exodus 33:14',
      'Psalm 23:1-3',
      'Hebrews 4:9-11',
      'Psalm 116:7',
    ],
  },
];
