/** One card of the terms screen. */
export interface TermsCard {
  /**
   * Doubles as the React key of its card on the terms screen, so no two cards may share a heading.
   * The section number is typed into the text rather than computed: a card inserted between 3 and
   * 4 means editing the headings after it, and the numbers at the start of their paragraphs too.
   */
  heading: string
  /**
   * Drawn in array order, each string as its own text block and keyed by its own wording. Two
   * identical paragraphs inside one card would therefore clash as keys, while the same sentence in
   * two different cards is fine.
   */
  paragraphs: string[]
}

/** Support contact details, from the deployment's settings. */
export interface SupportContact {
  /**
   * Placed as it stands after "- Barua pepe: " in card 9, with no check or formatting here; an
   * empty value would leave the label with nothing after it.
   */
  email: string
  /**
   * Kept as text, so a leading zero or plus sign is shown just as the settings give it.
   */
  phone: string
  /**
   * Fills the last line of card 9. That card's three contact lines stay distinct as keys because
   * each starts with its own label, even if two of the values were equal.
   */
  office: string
}

/** The date line under the closing card. */
export const TERMS_DATE_LINE = 'Masharti haya yalibadilishwa mwisho: Machi 30, 2025'

/** The terms and conditions, card by card. */
export function buildTermsCards(contact: SupportContact): TermsCard[] {
  // Array order is screen order, and position matters at the end: the terms screen puts
  // TERMS_DATE_LINE under whichever card comes last, so a card added after "Hitimisho" would take
  // the date line from it. The contact is used in card 9 alone; the other cards are constant. The
  // date line is a separate constant and does not follow edits to this text, so a change of
  // wording needs it updated by hand.
  return [
    {
      heading: 'Utangulizi',
      paragraphs: [
        'Karibu Tembora, programu inayowasaidia wakulima wa Tanzania kupanga, kuweka akiba na kutunza fedha zao kwa ajili ya shughuli za kilimo. Kwa kutumia programu hii, unakubali kufuata masharti na vigezo vifuatavyo. Tafadhali yasome kwa makini kabla ya kuendelea.',
      ],
    },
    {
      heading: '1. Usajili na Taarifa za Akaunti',
      paragraphs: [
        '1.1 Ili kujisajili, lazima uwe na umri wa miaka 18 au zaidi.',
        '1.2 Unawajibika kutoa taarifa za kweli, sahihi na kamili wakati wa usajili na kuzisasisha zinapobadilika.',
        '1.3 Unawajibika kutunza siri ya nywila yako na kwa shughuli zote zinazofanyika kupitia akaunti yako.',
        '1.4 Ukigundua matumizi yoyote yasiyoruhusiwa ya akaunti yako au tatizo lolote la usalama, tafadhali tujulishe mara moja.',
      ],
    },
    {
      heading: '2. Huduma za Tembora',
      paragraphs: [
        '2.1 Tembora inatoa huduma za kuweka akiba na kusimamia fedha kwa ajili ya mahitaji ya kilimo.',
        '2.2 Huduma hizi ni pamoja na kuweka akiba, kulipia bidhaa za kilimo kwa awamu na kufuatilia matumizi yako.',
        '2.3 Tunaweza kubadilisha, kuongeza au kusitisha huduma yoyote wakati wowote bila taarifa ya awali.',
      ],
    },
    {
      heading: '3. Malipo na Akiba',
      paragraphs: [
        '3.1 Unaweza kuweka akiba kwa njia zilizoorodheshwa ndani ya programu.',
        '3.2 Kila malipo unayofanya yatarekodiwa kwenye historia ya malipo ya akaunti yako.',
        '3.3 Baadhi ya huduma zinaweza kuwa na ada ndogo, ambazo utajulishwa kabla ya kufanya malipo.',
        '3.4 Masharti ya kutoa akiba yanategemea mpango wa akiba uliouchagua.',
      ],
    },
    {
      heading: '4. Matumizi ya Taarifa',
      paragraphs: [
        '4.1 Taarifa zako zitatumika kwa mujibu wa sera yetu ya faragha.',
        '4.2 Tunahifadhi kumbukumbu za akaunti na malipo yako kwa usalama.',
        '4.3 Taarifa zako zinaweza kutumika kukupendekezea bidhaa za kilimo zinazokufaa kupitia wafanyabiashara washirika wetu.',
      ],
    },
    {
      heading: '5. Wajibu wa Mtumiaji',
      paragraphs: [
        '5.1 Hutatumia programu hii kwa shughuli yoyote iliyo kinyume cha sheria.',
        '5.2 Hutajaribu kuingilia, kuvuruga au kudhoofisha usalama wa programu au mifumo yake.',
        '5.3 Hutashiriki akaunti yako na mtu mwingine yeyote.',
      ],
    },
    {
      heading: '6. Ukomo wa Dhima',
      paragraphs: [
        '6.1 Huduma za programu hii zinatolewa kama zilivyo, bila dhamana ya aina yoyote.',
        '6.2 Hatutawajibika kwa hasara yoyote itakayotokana na matumizi ya programu hii.',
        '6.3 Hatutawajibika kwa upotevu wa taarifa unaotokana na matumizi yasiyo sahihi ya programu.',
      ],
    },
    {
      heading: '7. Kusitisha au Kufunga Akaunti',
      paragraphs: [
        '7.1 Tunaweza kusitisha au kufunga akaunti yako ukikiuka masharti haya.',
        '7.2 Unaweza kuomba akaunti yako ifungwe wakati wowote kwa kuwasiliana nasi.',
        '7.3 Akaunti ikifungwa, taarifa zako zitashughulikiwa kwa mujibu wa sera yetu ya faragha.',
      ],
    },
    {
      heading: '8. Mabadiliko ya Masharti',
      paragraphs: [
        '8.1 Tunaweza kubadilisha masharti haya wakati wowote.',
        '8.2 Tutakujulisha kuhusu mabadiliko makubwa kupitia programu au barua pepe.',
        '8.3 Kuendelea kutumia programu baada ya mabadiliko kunamaanisha kuwa umekubali masharti mapya.',
      ],
    },
    {
      heading: '9. Mawasiliano',
      paragraphs: [
        '9.1 Kwa maswali, maoni au malalamiko kuhusu masharti haya, tafadhali wasiliana nasi kupitia:',
        `- Barua pepe: ${contact.email}`,
        `- Simu: ${contact.phone}`,
        `- Ofisi: ${contact.office}`,
      ],
    },
    {
      heading: '10. Sheria na Mamlaka',
      paragraphs: [
        '10.1 Masharti haya yanaongozwa na sheria za Jamhuri ya Muungano wa Tanzania.',
        '10.2 Mgogoro wowote utakaotokana na masharti haya utatatuliwa na mahakama za Tanzania.',
      ],
    },
    {
      heading: 'Hitimisho',
      paragraphs: [
        'Kwa kutumia programu ya Tembora, unathibitisha kwamba umesoma, umeelewa na umekubali masharti na vigezo hivi.',
      ],
    },
  ]
}
