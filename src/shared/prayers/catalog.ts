/** The Prayer Library's built-in collections; each position becomes the collection's sort order. */

export interface CatalogPrayer {
  /**
   * The Bible passage, written as book, chapter, colon and verse, with a plain hyphen for a range,
   * as in "Psalm 91:1-2". Two shapes break a naive parser. Some books begin with a number ("2
   * Thessalonians 3:3", "1 Peter 5:7"), so the book does not end at the first space. "3 John 2"
   * has no colon, because that book has a single chapter and the 2 is the verse. The type is a
   * bare string, so a misspelt book or an impossible verse compiles. No reference appears twice in
   * the catalog, though several share a chapter.
   */
  reference: string;
  /**
   * The whole prayer as one paragraph without line breaks. It names its own passage in words that
   * can be read aloud: "Psalm 91:1-2" becomes "Psalm 91 verses 1 and 2", and "2 Thessalonians 3:3"
   * becomes "Second Thessalonians 3 verse 3". Nothing in the code ties that wording to
   * `reference`, so a change of passage has to be made in both or the heading and the prayer
   * disagree. Each text closes with "Amen." The apostrophes are the curved kind (’); a straight
   * one would end the single-quoted literal early and stop the file compiling.
   */
  text: string;
}

/**
 * One built-in collection as it is written in source. It carries no position, count or version of
 * its own: the position comes from where the entry stands in the array, the count from the length
 * of `prayers`, and the one version number covers the whole catalog. All four fields are required,
 * so an entry that lacks a description or a prayer list does not compile. An empty list or an
 * empty string would still pass, since the types check presence and shape but not content.
 */
export interface PrayerCatalogEntry {
  /**
   * A short lower-case key, one word in each present entry and different in all of them. It is
   * independent of the wording of the title: "provision" belongs to "10 Prayers When You Need
   * Money", so the title can be rewritten while the key stays as it is. The type is a plain string
   * and not a union of the known keys, so the compiler reports neither a repeated slug nor a
   * mistyped one. Uniqueness has to be checked by eye when an entry is added.
   */
  slug: string;
  /**
   * The title, which opens with the number of prayers in the collection. That number is typed by
   * hand and not computed from `prayers.length`, so adding or removing a prayer means editing the
   * title too: a ninth family prayer would leave "8 Prayers for Your Family" wrong with no compile
   * error. Length matters if a title is passed to `copyName`, which allows 80 characters including
   * its suffix. " (my copy)" takes 10 and leaves 70; the longest title here, "10 Prayers for Peace
   * When You Are Anxious", has 41 and becomes 51.
   */
  name: string;
  /**
   * One sentence on the theme of the collection, ending in a full stop. Unlike the title it gives
   * no number of prayers, so it stays true when the list grows or shrinks and needs a change only
   * when the theme does. Keep it free of counts for that reason.
   */
  description: string;
  /**
   * The prayers in the order they are written; there is no index field, so moving a line is the
   * way to reorder them. `readonly` makes the compiler reject `push`, `sort` or assignment to an
   * element, which matters because every importer shares the same array object. It is a
   * compile-time guard and the array is not frozen, so a cast would get round it and change the
   * list for all importers. Code that needs another order or a filtered list should work on a
   * copy, such as `[...entry.prayers]`.
   */
  prayers: readonly CatalogPrayer[];
}

/**
 * A single number for the catalog as a whole, not one per collection. It is a literal and is not
 * derived from the content: correcting a word in a prayer, adding a collection or reordering them
 * leaves it at 1 until someone edits this line. Code that compares it with a number remembered
 * earlier therefore notices a content change only when the number was changed along with it.
 */
export const PRAYER_CATALOG_VERSION = 1;

/**
 * One notice for the whole catalog, kept outside the entries so that its wording exists once. An
 * entry holds no reference to it, so code that reads only `PRAYER_CATALOG` does not receive it and
 * has to import this constant as well. Its mention of medical and financial results bears most
 * directly on the "healing" and "provision" collections. It is plain text in one string, with no
 * markup or line breaks.
 */
export const PRAYER_DISCLAIMER =
  'These prayers are offered to encourage faith. Please read each passage in its context. They do not guarantee any particular medical, financial or personal result, and they do not replace professional care or advice.';

/**
 * Shorthand that turns two positional strings into a `CatalogPrayer`, so the long list below need
 * not repeat the field names. Both parameters are strings, so swapping them compiles and would put
 * the prayer where the passage belongs: the reference comes first. Nothing is trimmed or
 * validated. The parentheses around the braces are needed, because without them the arrow function
 * would take the braces as its body and not as an object. As a `const` it must stand above the
 * catalog, which calls it while the module loads; below it, the import would fail with a
 * ReferenceError.
 */
const p = (reference: string, text: string): CatalogPrayer => ({ reference, text });

/**
 * Built once, when the module is first loaded, and then shared by every importer. It holds seven
 * collections of 20, 10, 10, 10, 10, 8 and 7 prayers, 75 in all. Because position sets the sort
 * order, a new entry placed between "safety" and "provision" moves "provision" from index 1 to 2
 * and shifts all those after it, while one added at the end disturbs nothing. Neighbouring verses
 * can sit in different collections, as Matthew 11:28 in "healing" and 11:29 in "peace", so compare
 * full references, not chapters, when looking for duplicates.
 */
export const PRAYER_CATALOG: readonly PrayerCatalogEntry[] = [
  {
    slug: 'safety',
    name: '20 Prayers for Safety and Protection',
    description: 'Prayers for protection at home, on the road and through the night, each standing on a promise.',
    prayers: [
      p(
        'Psalm 91:1-2',
        'Lord, Psalm 91 verses 1 and 2 say that whoever dwells in your shelter rests in your shadow. I choose to live close to you today. Be my refuge and my fortress, and keep me and my household safe in every place we go. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 91:11',
        'Father, in Psalm 91 verse 11 you promise to give your angels charge over those who trust you, to guard them in all their ways. Guard my going out and my coming in today, on every road and in every room. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 121:7-8',
        'Lord, Psalm 121 verses 7 and 8 tell me that you keep my soul from all evil and keep my going out and my coming in, from this time on and for ever. Watch over my journeys, my home and my work today, and keep my heart in your peace. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 4:8',
        'Father, Psalm 4 verse 8 says I can lie down and sleep in peace, because you alone make me dwell in safety. As night comes, I give you my fears. Guard my home and my family while we sleep, and let us wake rested. In Jesus’ name, Amen.',
      ),
      p(
        'Proverbs 18:10',
        'Lord, Proverbs 18 verse 10 says your name is a strong tower, and the righteous run into it and are safe. Today I run to you and not to my own strength. Be my strong tower in every trouble that comes near me. In the name of Jesus, Amen.',
      ),
      p(
        'Isaiah 54:17',
        'Father, according to Isaiah 54 verse 17, no weapon formed against your servants will prosper. I stand on that promise today. Overturn every plan of harm against me and my family, and silence every accusing voice. In Jesus’ mighty name, Amen.',
      ),
      p(
        'Psalm 46:1',
        'God, Psalm 46 verse 1 says you are our refuge and strength, a very present help in trouble. Be present with me in this trouble now. Steady my heart, shield me from danger and help me to trust you more than my fears. In Jesus’ name, Amen.',
      ),
      p(
        '2 Thessalonians 3:3',
        'Lord, Second Thessalonians 3 verse 3 tells me that you are faithful, and that you will strengthen me and guard me from the evil one. Strengthen my faith today and keep me and those I love from every evil. In Jesus’ name, Amen.',
      ),
      p(
        'Isaiah 43:2',
        'Father, in Isaiah 43 verse 2 you promise that when I pass through the waters you will be with me, and the fire will not burn me. Whatever I walk through today, walk through it with me and bring me safely out. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 34:7',
        'Lord, Psalm 34 verse 7 says your angel camps around those who fear you and delivers them. Surround my home, my children and my workplace with your protection today, and deliver us from every danger. In the name of Jesus, Amen.',
      ),
      p(
        'Deuteronomy 31:6',
        'Father, Deuteronomy 31 verse 6 tells me to be strong and courageous, because you go with me and will never leave me. Where fear rises in me today, remind me that you are already there ahead of me. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 27:1',
        'Lord, Psalm 27 verse 1 declares that you are my light and my salvation, so whom shall I fear? Shine your light on every dark place around me, and give me a brave and settled heart as I face this day. In Jesus’ name, Amen.',
      ),
      p(
        'Proverbs 3:24',
        'Father, Proverbs 3 verse 24 promises that when I lie down I will not be afraid, and my sleep will be sweet. Take away the fears that keep me awake at night. Watch over my rest and my home until the morning. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 32:7',
        'Lord, Psalm 32 verse 7 calls you my hiding place, who keeps me from trouble and surrounds me with songs of deliverance. Hide me in you today. Keep trouble far from me, and fill my heart with songs of your saving help. In Jesus’ name, Amen.',
      ),
      p(
        'Isaiah 41:10',
        'Father, in Isaiah 41 verse 10 you tell me not to fear, for you are with me, and not to be dismayed, for you are my God. Strengthen me, help me and hold me up with the right hand of your righteousness today. In the name of Jesus, Amen.',
      ),
      p(
        'Psalm 121:3',
        'Lord, Psalm 121 verse 3 says you will not allow my foot to be moved, and the one who keeps me will not slumber. Keep my steps steady on the road, at work and at home, and watch over me when I cannot watch over myself. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 5:11-12',
        'Father, Psalm 5 verses 11 and 12 say that all who take refuge in you can rejoice, because you defend them and surround the righteous with favour as with a shield. Spread your shield over me and my family today, and fill us with joy. In Jesus’ name, Amen.',
      ),
      p(
        'Nahum 1:7',
        'Lord, Nahum 1 verse 7 says you are good, a stronghold in the day of trouble, and you know those who trust in you. I trust in you today. Be my stronghold in this hard season and keep me close to your heart. In Jesus’ mighty name, Amen.',
      ),
      p(
        'Psalm 3:3',
        'Father, Psalm 3 verse 3 calls you a shield around me, my glory and the one who lifts up my head. When I feel surrounded and low, lift my head again. Shield me from harm and restore my hope in you. In Jesus’ name, Amen.',
      ),
      p(
        'Joshua 1:9',
        'Lord, in Joshua 1 verse 9 you command me to be strong and courageous, not afraid or discouraged, for you are with me wherever I go. Go with me today into every place I must enter, and make me brave. In Jesus’ name, Amen.',
      ),
    ],
  },
  {
    slug: 'provision',
    name: '10 Prayers When You Need Money',
    description: 'Prayers of trust for daily needs, work, bills and generous giving.',
    prayers: [
      p(
        'Psalm 23:1',
        'Lord, Psalm 23 verse 1 says you are my shepherd and I shall not want. You know every need in my home and every bill on my table. Lead me to green pastures, supply what is lacking and teach me to trust you. In Jesus’ name, Amen.',
      ),
      p(
        'Philippians 4:19',
        'Father, Philippians 4 verse 19 promises that you will supply all my needs according to your riches in glory in Christ Jesus. I bring you my needs today. Provide for me and my family, and make me content and grateful. In Jesus’ name, Amen.',
      ),
      p(
        'Deuteronomy 8:18',
        'Lord, Deuteronomy 8 verse 18 reminds me that it is you who gives the power to get wealth. Give me wisdom and strength to work well, open honest doors of income and keep my heart humble before you. In the name of Jesus, Amen.',
      ),
      p(
        'Matthew 6:33',
        'Father, in Matthew 6 verse 33 Jesus tells me to seek first your kingdom and your righteousness, and all these things will be added. Help me to put you first with my money and my time, and add what I need. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 37:25',
        'Lord, in Psalm 37 verse 25 David says he has never seen the righteous forsaken or their children begging for bread. Do not let my family go hungry. Provide our daily bread and keep us faithful to you. In Jesus’ name, Amen.',
      ),
      p(
        'Malachi 3:10',
        'Father, Malachi 3 verse 10 invites your people to bring the whole tithe and to test you, and see whether you will not open the windows of heaven. Help me to give faithfully, and pour out your blessing on my home. In Jesus’ name, Amen.',
      ),
      p(
        '2 Corinthians 9:8',
        'Lord, Second Corinthians 9 verse 8 says you are able to make all grace abound to me, so that I have enough in all things for every good work. Give me enough for today, and enough to be generous to others. In Jesus’ name, Amen.',
      ),
      p(
        'Proverbs 10:22',
        'Father, Proverbs 10 verse 22 says your blessing makes rich and adds no sorrow with it. I ask for the kind of provision that comes from you, without stress or shame. Bless the work of my hands and guard my peace. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 34:10',
        'Lord, Psalm 34 verse 10 says that young lions may lack and suffer hunger, but those who seek you will not lack any good thing. I seek you today. Meet every need I have and teach me to trust your goodness. In Jesus’ mighty name, Amen.',
      ),
      p(
        'Proverbs 3:9-10',
        'Father, Proverbs 3 verses 9 and 10 tell me to honour you with my wealth and the first of my income, and you will fill my barns with plenty. Help me to honour you first, and fill my home with what we need. In Jesus’ name, Amen.',
      ),
    ],
  },
  {
    slug: 'healing',
    name: '10 Prayers for Healing',
    description: 'Prayers for healing of body, mind and heart, grounded in the promises of God.',
    prayers: [
      p(
        'Jeremiah 17:14',
        'Lord, in Jeremiah 17 verse 14 the prophet prays, heal me and I will be healed, save me and I will be saved. I pray those words now. Touch my body and my mind, restore my strength, and be my praise. In Jesus’ name, Amen.',
      ),
      p(
        'Exodus 15:26',
        'Father, Exodus 15 verse 26 reveals you as the Lord who heals. I come to you as my healer. Bring healing to my body, calm to my mind and wisdom to the doctors and nurses who care for me. In the name of Jesus, Amen.',
      ),
      p(
        'Isaiah 53:5',
        'Lord, Isaiah 53 verse 5 says that your servant was wounded for our transgressions, and by his stripes we are healed. Thank you for all that Jesus bore for me. I ask you for healing and wholeness in my body and soul. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 103:2-3',
        'Father, Psalm 103 verses 2 and 3 tell me not to forget your benefits, for you forgive all my sins and heal all my diseases. I remember your goodness today. Forgive me, heal me and renew my strength. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 147:3',
        'Lord, Psalm 147 verse 3 says you heal the broken-hearted and bind up their wounds. You see the hurts that no one else sees. Bind up the wounds in my heart today, and bring comfort where there is pain. In Jesus’ name, Amen.',
      ),
      p(
        'James 5:15',
        'Father, James 5 verse 15 says that the prayer of faith will make the sick well, and that you will raise them up. I pray in faith for myself and for those I love who are unwell. Raise us up and restore us to health. In Jesus’ name, Amen.',
      ),
      p(
        '3 John 2',
        'Lord, in Third John verse 2 the apostle prays that his friend may prosper and be in good health, even as his soul prospers. I pray the same for myself and my family today: health in body and strength in spirit. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 41:3',
        'Father, Psalm 41 verse 3 says you sustain the sick on their bed and restore them from their illness. Sustain me through this sickness. Give me rest, ease my pain and raise me up in your good time. In the name of Jesus, Amen.',
      ),
      p(
        'Matthew 11:28',
        'Lord, in Matthew 11 verse 28 Jesus invites all who are weary and burdened to come to him for rest. I come to you tired in body and in mind. Give me your rest, and renew my strength for the days ahead. I ask this in Jesus’ name, Amen.',
      ),
      p(
        'Psalm 30:2',
        'Lord my God, Psalm 30 verse 2 says that David cried to you for help and you healed him. I cry out to you too. Hear my prayer, heal what is sick in me and turn my mourning into dancing again. In Jesus’ name, Amen.',
      ),
    ],
  },
  {
    slug: 'peace',
    name: '10 Prayers for Peace When You Are Anxious',
    description: 'Prayers to hand your worries to God and to receive his peace.',
    prayers: [
      p(
        'Philippians 4:6-7',
        'Father, Philippians 4 verses 6 and 7 tell me not to be anxious about anything, but to pray with thanksgiving, and your peace will guard my heart and mind. I bring you my worries now. Guard my heart with your peace. In Jesus’ name, Amen.',
      ),
      p(
        'John 14:27',
        'Lord Jesus, in John 14 verse 27 you say you leave your peace with me, not as the world gives, and you tell my heart not to be troubled or afraid. I receive your peace today in place of my fear. In Jesus’ name, Amen.',
      ),
      p(
        'Isaiah 26:3',
        'Father, Isaiah 26 verse 3 promises perfect peace to the one whose mind is fixed on you, because they trust in you. My thoughts are racing. Turn my mind back to you, and keep me in your perfect peace. In Jesus’ name, Amen.',
      ),
      p(
        '1 Peter 5:7',
        'Lord, First Peter 5 verse 7 tells me to cast all my worries on you, because you care for me. I cast these worries on you now, one by one. Thank you that you care about every detail of my life. In the name of Jesus, Amen.',
      ),
      p(
        'Psalm 55:22',
        'Father, Psalm 55 verse 22 tells me to cast my burden on you, and you will sustain me and never allow the righteous to be moved. I lay down this burden before you. Sustain me and keep my feet steady. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 94:19',
        'Lord, Psalm 94 verse 19 says that when the psalmist’s thoughts crowded in on him, your comforts delighted his soul. My anxious thoughts are many today. Comfort me, and let your joy rise in my heart. In Jesus’ name, Amen.',
      ),
      p(
        'Matthew 6:34',
        'Father, in Matthew 6 verse 34 Jesus tells me not to be anxious for tomorrow, because tomorrow will bring its own cares. Help me to live today with you, to carry only today’s load and to trust you with the rest. In Jesus’ name, Amen.',
      ),
      p(
        '2 Timothy 1:7',
        'Lord, Second Timothy 1 verse 7 says you have not given me a spirit of fear, but of power, love and a sound mind. Where fear has taken hold of me, fill me with your power, your love and a calm, clear mind. In Jesus’ mighty name, Amen.',
      ),
      p(
        'Psalm 29:11',
        'Father, Psalm 29 verse 11 says you give strength to your people and bless them with peace. I am weak and unsettled today. Give me your strength, and bless me and my home with your deep and lasting peace. In Jesus’ name, Amen.',
      ),
      p(
        'Matthew 11:29',
        'Lord Jesus, in Matthew 11 verse 29 you invite me to take your yoke and learn from you, for you are gentle and humble, and I will find rest for my soul. Teach me your gentle ways and give my soul rest. In Jesus’ name, Amen.',
      ),
    ],
  },
  {
    slug: 'guidance',
    name: '10 Prayers for Guidance and Wisdom',
    description: 'Prayers for wisdom, for clear direction and for the next right step.',
    prayers: [
      p(
        'Proverbs 3:5-6',
        'Father, Proverbs 3 verses 5 and 6 tell me to trust you with all my heart and not lean on my own understanding, and you will make my paths straight. I trust you with this decision. Make my path straight. In Jesus’ name, Amen.',
      ),
      p(
        'James 1:5',
        'Lord, James 1 verse 5 promises that if I lack wisdom I can ask you, and you give to all freely and without reproach. I ask you for wisdom now. Show me what is right and give me the courage to do it. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 32:8',
        'Father, in Psalm 32 verse 8 you promise to instruct me and teach me the way I should go, and to counsel me with your eye upon me. Teach me today. Guide my choices, my words and my steps. In the name of Jesus, Amen.',
      ),
      p(
        'Psalm 119:105',
        'Lord, Psalm 119 verse 105 says your word is a lamp to my feet and a light to my path. When the way ahead is dark, shine your word on my next step. Help me to read it, believe it and walk by it. In Jesus’ name, Amen.',
      ),
      p(
        'Isaiah 30:21',
        'Father, Isaiah 30 verse 21 promises that I will hear a word behind me saying, this is the way, walk in it. Quiet the noise around me so that I can hear your voice, and help me turn neither right nor left. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 37:23',
        'Lord, Psalm 37 verse 23 says the steps of a good person are established by you, and you delight in their way. Order my steps today. Lead me where you want me to go, and keep me from paths that are not yours. In Jesus’ name, Amen.',
      ),
      p(
        'Jeremiah 29:11',
        'Father, in Jeremiah 29 verse 11 you say you know the plans you have for your people, thoughts of peace and not of evil, to give a hope and a future. I trust your plans for my life. Lead me into them. In Jesus’ name, Amen.',
      ),
      p(
        'Proverbs 16:3',
        'Lord, Proverbs 16 verse 3 tells me to commit what I do to you, and my plans will succeed. I commit my plans, my work and my hopes to you today. Establish what pleases you and remove what does not. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 25:4-5',
        'Father, in Psalm 25 verses 4 and 5 David asks you to show him your ways, teach him your paths and lead him in your truth. That is my prayer too. Show me your way, and I will wait for you all day long. In Jesus’ name, Amen.',
      ),
      p(
        'Isaiah 58:11',
        'Lord, Isaiah 58 verse 11 promises that you will guide me continually and satisfy my soul, so that I will be like a watered garden. Guide me every day, refresh me in dry places and make my life fruitful. In Jesus’ name, Amen.',
      ),
    ],
  },
  {
    slug: 'family',
    name: '8 Prayers for Your Family',
    description: 'Prayers for your home, for your marriage and for your children.',
    prayers: [
      p(
        'Joshua 24:15',
        'Father, in Joshua 24 verse 15 Joshua declares that he and his house will serve the Lord. I make that choice for my home today. Draw every member of my family to you, and let our home be a place where you are honoured. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 127:1',
        'Lord, Psalm 127 verse 1 says that unless you build the house, its builders labour in vain. Build my home, my marriage and my family. Be the foundation of everything we do, and guard what you have built. In the name of Jesus, Amen.',
      ),
      p(
        'Isaiah 54:13',
        'Father, Isaiah 54 verse 13 promises that all your children will be taught by the Lord, and great will be their peace. Teach my children your ways, guard their hearts and minds, and give them great peace. In Jesus’ name, Amen.',
      ),
      p(
        'Acts 16:31',
        'Lord, in Acts 16 verse 31 Paul tells the jailer to believe in the Lord Jesus, and he and his household will be saved. I believe in him. I pray for every member of my household to know you and be saved. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 128:3',
        'Father, Psalm 128 verse 3 pictures a home where the family grows like a fruitful vine and children sit like olive shoots around the table. Bless my family with that kind of life, joy and closeness. In Jesus’ name, Amen.',
      ),
      p(
        'Ephesians 4:32',
        'Lord, Ephesians 4 verse 32 tells us to be kind and tender-hearted to one another, forgiving each other as you forgave us in Christ. Where there is hurt in my family, bring kindness and forgiveness. In Jesus’ name, Amen.',
      ),
      p(
        'Colossians 3:14',
        'Father, Colossians 3 verse 14 says that above all these things we should walk in love, which is the bond that makes us complete. Bind my family together in love. Heal what is divided and make us one in you. In Jesus’ name, Amen.',
      ),
      p(
        'Proverbs 22:6',
        'Lord, Proverbs 22 verse 6 tells parents to train up a child in the way they should go, and when they are old they will not depart from it. Give me wisdom to guide my children, and keep them in your way. In Jesus’ name, Amen.',
      ),
    ],
  },
  {
    slug: 'morning',
    name: '7 Morning Prayers',
    description: 'Prayers to begin the day with thanks, with trust and with a quiet heart.',
    prayers: [
      p(
        'Lamentations 3:22-23',
        'Father, Lamentations 3 verses 22 and 23 say your mercies never end and are new every morning, and great is your faithfulness. Thank you for new mercy this morning. Let me walk in it all day long. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 118:24',
        'Lord, Psalm 118 verse 24 says this is the day that you have made, and we will rejoice and be glad in it. Thank you for this new day. Help me to receive it as a gift and to live it with joy and purpose. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 5:3',
        'Father, in Psalm 5 verse 3 David says that in the morning you hear his voice, and he lays his requests before you and waits. I lay my requests before you this morning, and I will watch for your answer. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 143:8',
        'Lord, in Psalm 143 verse 8 the psalmist asks you to let him hear of your loving kindness in the morning and to show him the way he should walk. Let me hear of your love today, and show me the way I should walk. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 90:14',
        'Father, Psalm 90 verse 14 asks you to satisfy us in the morning with your loving kindness, so that we may rejoice and be glad all our days. Satisfy me with your love this morning, and fill this day with gladness. In Jesus’ name, Amen.',
      ),
      p(
        'Psalm 19:14',
        'Lord, Psalm 19 verse 14 prays that the words of my mouth and the meditation of my heart would please you, my rock and my redeemer. Guard my words and my thoughts today, and let them please you. In the name of Jesus, Amen.',
      ),
      p(
        'Isaiah 40:31',
        'Father, Isaiah 40 verse 31 promises that those who wait on the Lord will renew their strength and mount up with wings like eagles. I wait on you this morning. Renew my strength for all that today holds. In Jesus’ name, Amen.',
      ),
    ],
  },
];
