import type { Motif } from '../data/types'

/**
 * One simple vector drawing per kind of produce, in a 200 × 200 box centred on (100, 100).
 * Each carries its own natural colours; the category colour is the picture's background.
 */
export const motifs: Record<Motif, string> = {
  apple:
    '<path d="M100 58c-14-12-52-10-58 26-6 36 20 76 40 76 8 0 12-4 18-4s10 4 18 4c20 0 46-40 40-76-6-36-44-38-58-26z" fill="#e53935"/>'
    + '<path d="M100 58c0-14 4-24 10-30" stroke="#6d4c41" stroke-width="6" fill="none" stroke-linecap="round"/>'
    + '<path d="M108 44c10-14 28-16 36-12-6 14-22 20-36 12z" fill="#66bb6a"/>',
  orange:
    '<circle cx="100" cy="108" r="62" fill="#fb8c00"/>'
    + '<circle cx="80" cy="90" r="14" fill="#ffb74d" opacity="0.7"/>'
    + '<path d="M100 46c6-14 22-20 34-16-6 14-20 20-34 16z" fill="#43a047"/>',
  citrus:
    '<ellipse cx="100" cy="108" rx="68" ry="56" fill="#fbc02d"/>'
    + '<ellipse cx="80" cy="92" rx="16" ry="10" fill="#fff59d" opacity="0.8"/>'
    + '<path d="M100 52c4-16 20-24 36-20-6 16-22 22-36 20z" fill="#388e3c"/>',
  banana:
    '<path d="M44 64c-6 56 40 100 104 90 10-2 12-10 4-12-50 8-86-22-90-78-1-8-16-10-18 0z" fill="#fdd835"/>'
    + '<path d="M60 70c6 44 36 70 84 74" stroke="#f9a825" stroke-width="6" fill="none"/>'
    + '<rect x="44" y="52" width="14" height="16" rx="4" fill="#6d4c41"/>',
  grape:
    '<path d="M100 40v20" stroke="#6d4c41" stroke-width="6" stroke-linecap="round"/>'
    + '<path d="M104 50c14-12 32-10 40-4-12 12-28 12-40 4z" fill="#66bb6a"/>'
    + '<g fill="#8e24aa"><circle cx="78" cy="78" r="18"/><circle cx="112" cy="76" r="18"/><circle cx="142" cy="82" r="16"/>'
    + '<circle cx="92" cy="108" r="18"/><circle cx="126" cy="108" r="18"/><circle cx="108" cy="138" r="18"/>'
    + '<circle cx="76" cy="132" r="14"/><circle cx="104" cy="166" r="14"/></g>',
  berry:
    '<path d="M100 168c-36-24-62-60-54-90 6-20 30-22 54-14 24-8 48-6 54 14 8 30-18 66-54 90z" fill="#e53935"/>'
    + '<g fill="#ffeb3b"><ellipse cx="80" cy="90" rx="3" ry="5"/><ellipse cx="100" cy="84" rx="3" ry="5"/><ellipse cx="120" cy="90" rx="3" ry="5"/>'
    + '<ellipse cx="90" cy="114" rx="3" ry="5"/><ellipse cx="112" cy="114" rx="3" ry="5"/><ellipse cx="100" cy="138" rx="3" ry="5"/></g>'
    + '<path d="M64 66l22 4 14-22 14 22 22-4-14 16h-44z" fill="#43a047"/>',
  melon:
    '<ellipse cx="100" cy="104" rx="76" ry="62" fill="#2e7d32"/>'
    + '<g stroke="#a5d6a7" stroke-width="6" fill="none"><path d="M60 52c-14 34-14 70 0 104"/><path d="M100 42v124"/><path d="M140 52c14 34 14 70 0 104"/></g>',
  peach:
    '<path d="M100 62c-30-20-66 0-64 40 2 38 34 62 64 62s62-24 64-62c2-40-34-60-64-40z" fill="#f48fb1"/>'
    + '<path d="M100 64c-10 30-10 70 0 98" stroke="#ec407a" stroke-width="5" fill="none"/>'
    + '<path d="M102 60c8-16 26-22 40-16-8 16-26 22-40 16z" fill="#66bb6a"/>',
  leaf:
    '<path d="M100 170c-40-20-64-70-48-116 26 8 44 40 48 76 4-36 22-68 48-76 16 46-8 96-48 116z" fill="#43a047"/>'
    + '<path d="M100 168c-20-34-40-64-50-112" stroke="#a5d6a7" stroke-width="4" fill="none"/>'
    + '<path d="M100 168c20-34 40-64 50-112" stroke="#a5d6a7" stroke-width="4" fill="none"/>'
    + '<rect x="92" y="150" width="16" height="26" rx="6" fill="#c5e1a5"/>',
  root:
    '<path d="M70 70h60l-26 104c-2 6-6 6-8 0z" fill="#fb8c00"/>'
    + '<g stroke="#e65100" stroke-width="4"><path d="M80 96h20"/><path d="M100 122h16"/><path d="M88 146h12"/></g>'
    + '<path d="M100 70c-10-20-24-30-40-32 8 18 22 28 40 32zM100 70c0-22 6-36 16-44 6 20 0 34-16 44zM100 70c14-16 30-22 44-18-8 16-26 22-44 18z" fill="#43a047"/>',
  tomato:
    '<circle cx="100" cy="110" r="62" fill="#e53935"/>'
    + '<path d="M70 58l20 10 10-20 10 20 20-10-8 20h-44z" fill="#2e7d32"/>'
    + '<ellipse cx="78" cy="96" rx="12" ry="8" fill="#ef9a9a" opacity="0.8"/>',
  mushroom:
    '<path d="M30 104c0-44 32-70 70-70s70 26 70 70z" fill="#8d6e63"/>'
    + '<g fill="#d7ccc8"><circle cx="72" cy="72" r="8"/><circle cx="112" cy="60" r="10"/><circle cx="140" cy="86" r="7"/></g>'
    + '<path d="M78 104h44l6 62c0 8-56 8-56 0z" fill="#efebe9"/>',
  pepper:
    '<path d="M92 52c-44 8-58 58-40 100 8 18 22 10 28-6 10-28 28-52 44-70 8-10 0-26-32-24z" fill="#43a047"/>'
    + '<path d="M100 52c2-14 10-22 22-24" stroke="#2e7d32" stroke-width="8" fill="none" stroke-linecap="round"/>'
    + '<path d="M70 84c-8 18-8 38-2 54" stroke="#a5d6a7" stroke-width="5" fill="none"/>',
  corn:
    '<ellipse cx="100" cy="96" rx="34" ry="64" fill="#fdd835"/>'
    + '<g stroke="#f9a825" stroke-width="3"><path d="M70 70h60M68 96h64M70 122h60M86 36v120M114 36v120"/></g>'
    + '<path d="M100 176c-30-10-50-40-54-80 14 20 30 40 54 50zM100 176c30-10 50-40 54-80-14 20-30 40-54 50z" fill="#66bb6a"/>',
  meat:
    '<path d="M44 88c4-34 44-52 86-44 34 6 46 40 30 70-16 30-54 44-86 36-26-6-34-34-30-62z" fill="#c62828"/>'
    + '<path d="M60 92c6-22 34-34 64-28 22 4 30 26 20 44" stroke="#ffcdd2" stroke-width="8" fill="none"/>'
    + '<circle cx="118" cy="104" r="12" fill="#fff3e0"/>',
  poultry:
    '<path d="M64 64c26-26 70-18 80 14 8 26-10 50-36 54l-30 22-16-16 22-30c-26-4-38-26-20-44z" fill="#d4873b"/>'
    + '<path d="M82 140l-24 24" stroke="#fff8e1" stroke-width="12" stroke-linecap="round"/>'
    + '<circle cx="52" cy="164" r="9" fill="#fff8e1"/><circle cx="60" cy="174" r="9" fill="#fff8e1"/>',
  egg:
    '<path d="M100 36c-34 0-58 56-58 86 0 30 26 48 58 48s58-18 58-48c0-30-24-86-58-86z" fill="#fff3e0" stroke="#d7ccc8" stroke-width="4"/>'
    + '<ellipse cx="82" cy="90" rx="10" ry="16" fill="#ffffff"/>',
  fish:
    '<path d="M30 100c26-40 90-46 124 0-34 46-98 40-124 0z" fill="#64b5f6"/>'
    + '<path d="M150 100l30-30v60z" fill="#1e88e5"/>'
    + '<circle cx="58" cy="94" r="7" fill="#0d47a1"/>'
    + '<path d="M90 76c10 16 10 32 0 48" stroke="#bbdefb" stroke-width="5" fill="none"/>',
  shrimp:
    '<path d="M150 70c-10-26-56-34-86-8-26 22-24 62 4 80 12 8 28 6 34-4-22 0-36-14-32-34 4-24 34-38 58-26 8 4 18 2 22-8z" fill="#ff7043"/>'
    + '<g stroke="#ffccbc" stroke-width="4" fill="none"><path d="M78 78l16 14"/><path d="M68 102l20 6"/><path d="M74 126l18-4"/></g>'
    + '<path d="M100 142l-6 26 22-16z" fill="#f4511e"/>'
    + '<path d="M150 70c14-14 28-22 40-22M146 64c8-20 18-32 30-38" stroke="#f4511e" stroke-width="3" fill="none"/>',
  crab:
    '<ellipse cx="100" cy="116" rx="56" ry="38" fill="#e64a19"/>'
    + '<g stroke="#e64a19" stroke-width="8" stroke-linecap="round"><path d="M50 120l-26 14M52 134l-20 22M150 120l26 14M148 134l20 22"/>'
    + '<path d="M66 90l-20-30M134 90l20-30"/></g>'
    + '<circle cx="44" cy="52" r="16" fill="#ff7043"/><circle cx="156" cy="52" r="16" fill="#ff7043"/>'
    + '<circle cx="86" cy="104" r="6" fill="#3e2723"/><circle cx="114" cy="104" r="6" fill="#3e2723"/>',
  shell:
    '<path d="M100 170l-70-80c10-40 40-58 70-58s60 18 70 58z" fill="#ffab91"/>'
    + '<g stroke="#fbe9e7" stroke-width="5" fill="none"><path d="M100 170v-134M100 170l-40-110M100 170l40-110M100 170l-62-84M100 170l62-84"/></g>'
    + '<rect x="84" y="162" width="32" height="14" rx="6" fill="#ff8a65"/>',
  milk:
    '<path d="M64 70l18-30h36l18 30z" fill="#90caf9"/>'
    + '<rect x="64" y="70" width="72" height="104" rx="6" fill="#ffffff" stroke="#90caf9" stroke-width="5"/>'
    + '<path d="M64 110c20-10 52-10 72 0v40h-72z" fill="#bbdefb"/>'
    + '<rect x="90" y="30" width="20" height="12" fill="#1e88e5"/>',
  bread:
    '<path d="M36 100c0-34 28-52 64-52s64 18 64 52c0 8-8 12-14 12v52h-100v-52c-6 0-14-4-14-12z" fill="#d39b5a"/>'
    + '<path d="M40 100c0-28 26-44 60-44s60 16 60 44" stroke="#8d5524" stroke-width="5" fill="none"/>'
    + '<g stroke="#f3d2a2" stroke-width="5" stroke-linecap="round"><path d="M74 78l12 12M98 72l12 12M122 78l12 12"/></g>',
  grain:
    '<path d="M30 104h140c0 38-30 66-70 66s-70-28-70-66z" fill="#8d6e63"/>'
    + '<path d="M36 104c6-24 36-38 64-38s58 14 64 38z" fill="#fffde7"/>'
    + '<g fill="#fff9c4"><ellipse cx="72" cy="90" rx="5" ry="3"/><ellipse cx="100" cy="80" rx="5" ry="3"/><ellipse cx="128" cy="90" rx="5" ry="3"/></g>'
    + '<path d="M52 124h96" stroke="#a1887f" stroke-width="5"/>',
  bottle:
    '<path d="M86 30h28v26c0 10 22 18 22 44v66c0 6-4 10-10 10h-52c-6 0-10-4-10-10v-66c0-26 22-34 22-44z" fill="#4db6ac"/>'
    + '<rect x="84" y="22" width="32" height="14" rx="4" fill="#00796b"/>'
    + '<rect x="70" y="104" width="60" height="40" rx="4" fill="#e0f2f1"/>',
  snack:
    '<path d="M56 40l8 10 8-10 8 10 8-10 8 10 8-10 8 10 8-10 8 10 8-10 8 10v120l-8-10-8 10-8-10-8 10-8-10-8 10-8-10-8 10-8-10-8 10-8-10-8 10z" fill="#ffb300"/>'
    + '<circle cx="100" cy="104" r="28" fill="#fff8e1"/>'
    + '<g fill="#a1887f"><ellipse cx="92" cy="98" rx="8" ry="6"/><ellipse cx="110" cy="108" rx="8" ry="6"/></g>',
  tofu:
    '<path d="M40 80l60-30 60 30-60 30z" fill="#fffde7"/>'
    + '<path d="M40 80v56l60 30v-56z" fill="#f5e9c8"/>'
    + '<path d="M160 80v56l-60 30v-56z" fill="#e6d5a8"/>',
}
