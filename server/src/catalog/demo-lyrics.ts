/**
 * Words for the demo songs, written for Tavolune like the songs themselves. Per song and section, one
 * text per sung line; "|" separates the line's bars, so a line of two bars reads "words | words". A
 * section named with "#2" (verse#2) holds the words of its second time through.
 */
export const DEMO_LYRICS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  'morning-mercy-rising': {
    verse: [
      'Before the | sparrows wake',
      'Your kindness | finds the hill',
      'The kettle | hums a hymn',
      'And all the | house is still',
    ],
    chorus: [
      'Morning | mercy rising',
      'Over | every door',
      'Morning | mercy rising',
      'New for|evermore',
    ],
    bridge: [
      'Yesterday is | folded',
      'Set up|on the shelf',
      'Every breath | You give me',
      'Is a | gift Yourself',
    ],
  },
  'lanterns-on-the-hillside': {
    verse: [
      'We carry | lanterns',
      'Up the | narrow way',
      'Little lights | together',
      'Making | up the day',
    ],
    'verse#2': [
      'Neighbours | singing',
      'Children | on the wall',
      'Every voice | is welcome',
      'Every | one is called',
    ],
    chorus: [
      'Shine on the | hillside',
      'Shine on the | town',
      'Lift every | lantern',
      'Never put them | down',
    ],
    tag: ['Shine | on', 'Shine | on', 'Lift them | high', 'Never | down'],
  },
  'the-quiet-harbor': {
    verse: [
      'The boats are | resting',
      'The ropes hang | low',
      'The tide is | turning',
      'Slow, so | slow',
    ],
    chorus: [
      'You are the | quiet harbor',
      'Where the | weary land',
      'You are the | quiet harbor',
      'Held with|in Your hand',
    ],
  },
  'holy-unhurried-god': {
    verse: [
      'You never | hurry',
      'You never | run late',
      'You walk be|side me',
      'Through every | gate',
    ],
    chorus: [
      'Holy, un|hurried God',
      'Teach me to | wait',
      'Holy, un|hurried God',
      'Patient and | great',
    ],
  },
};
