/**
 * Hand-written sample articles, part 2: respiratory, neurology, toxicology,
 * environment, trauma, paediatrics, obstetrics and the journal club.
 * Written for this project as development content; none of it is clinical
 * guidance.
 */
import { bucketImage, externalLink, redLink, thumb } from './html';
import type { SampleArticle } from './sample-types';

/**
 * Text fields hold HTML with wiki-style links, so a literal less-than sign is written as an
 * entity, as in `&lt; 33&#160;%`, where `&#160;` also keeps number and unit on one line. Links
 * name their target with underscores for spaces: `[[Pulmonary_embolism|shunt]]` points at the
 * entry named 'Pulmonary embolism', so renaming an entry means updating the links to it in other
 * entries. 'Digoxin toxicity' and 'digoxin toxicity' differ only in the case of the first letter,
 * so a lookup that ignores case would confuse them. Keep the mixed `˚` and `°` signs, since the
 * hypothermia lead describes that difference. Alternative titles in `redirect` are separated by
 * semicolons.
 */
export const articlesPart2: SampleArticle[] = [
  {
    name: 'Pulmonary embolism',
    folder: ['Respiratory', 'Cardiology'],
    author: 'E. Castell',
    redirect: 'PE; Pulmonary embolus; Lung clot',
    updated: '2024-02-03',
    lead: [
      {
        p: 'Clot in the pulmonary arteries, from a small incidental finding to obstructive shock.',
      },
    ],
    sections: [
      {
        heading: 'Probability',
        blocks: [
          {
            p: 'Estimate pre-test probability first; use a rule-out score only when probability is low. D-dimer helps only in the low and intermediate groups.',
          },
        ],
      },
      {
        heading: 'Massive PE',
        blocks: [
          {
            p: 'Hypotension or arrest with a likely PE → consider thrombolysis. Right-heart strain on bedside echo supports it. Arrhythmias: [[Atrial_fibrillation]].',
          },
        ],
      },
      {
        heading: 'Pregnancy',
        blocks: [
          { p: 'Imaging is still indicated; see [[Ectopic_pregnancy]] for early-pregnancy pain.' },
        ],
      },
    ],
  },
  {
    name: 'Asthma exacerbation',
    folder: ['Respiratory'],
    author: 'E. Castell, N. Farah',
    redirect: 'Acute asthma; Status asthmaticus',
    updated: '2023-08-21',
    lead: [
      {
        p: 'Grade severity by speech, peak flow, SpO<sub>2</sub> and fatigue, then treat in steps.',
      },
    ],
    sections: [
      {
        heading: 'Severity',
        blocks: [
          {
            table: {
              head: ['Grade', 'Peak flow', 'Features'],
              rows: [
                ['Moderate', '50–75&#160;%', 'Speaks in sentences'],
                ['Severe', '33–50&#160;%', 'Cannot finish sentences; RR ≥ 25'],
                [
                  'Life-threatening',
                  '&lt; 33&#160;%',
                  'Silent chest, exhaustion, SpO<sub>2</sub> &lt; 92&#160;%',
                ],
              ],
            },
          },
        ],
      },
      {
        heading: 'Treatment',
        blocks: [
          {
            ol: [
              'Oxygen to 94–98&#160;%',
              'Salbutamol back-to-back',
              'Ipratropium',
              'Steroids',
              'Magnesium IV in severe attacks',
            ],
          },
        ],
      },
      {
        heading: 'Ventilation',
        blocks: [
          {
            p: 'Intubation is high-risk; long expiratory time. See [[Rapid_sequence_intubation]] and [[Ketamine]].',
          },
        ],
      },
    ],
  },
  {
    name: 'COPD exacerbation',
    folder: ['Respiratory'],
    author: 'N. Farah',
    redirect: 'AECOPD; Chronic obstructive pulmonary disease',
    updated: '2023-07-02',
    lead: [{ p: 'Worse breathlessness, cough or sputum beyond day-to-day variation.' }],
    sections: [
      {
        heading: 'Oxygen',
        blocks: [{ p: 'Target 88–92&#160;% until a blood gas shows the CO<sub>2</sub>.' }],
      },
      {
        heading: 'Non-invasive ventilation',
        blocks: [{ p: 'pH 7.25–7.35 with raised CO<sub>2</sub> despite treatment → NIV trial.' }],
      },
    ],
  },
  {
    name: 'Stroke',
    folder: ['Neurology'],
    author: 'I. Sato',
    redirect: 'CVA; Cerebrovascular accident; Brain attack',
    updated: '2024-05-20',
    lead: [
      {
        p: 'Sudden focal neurological deficit. Time last known well decides most of what follows.',
      },
    ],
    sections: [
      {
        heading: 'Recognition',
        blocks: [{ ul: ['Face droop', 'Arm drift', 'Speech disturbance', 'Time to call'] }],
      },
      {
        heading: 'Imaging and treatment',
        blocks: [
          {
            p: 'Immediate CT. Ischaemic stroke within the window → thrombolysis or thrombectomy per local pathway. Haemorrhage → reverse anticoagulation, control blood pressure.',
          },
          {
            p: 'Mimics: hypoglycaemia, [[Status_epilepticus|seizure]] with Todd’s paresis, migraine.',
          },
        ],
      },
    ],
  },
  {
    name: 'Status epilepticus',
    folder: ['Neurology', 'Critical_care'],
    author: 'I. Sato',
    redirect: 'Prolonged seizure; Convulsive status',
    updated: '2023-10-28',
    lead: [
      {
        p: 'A seizure lasting 5 minutes or more, or repeated seizures without recovery in between.',
      },
    ],
    sections: [
      {
        heading: 'Timeline',
        blocks: [
          {
            ol: [
              '0–5&#160;min: ABC, glucose, time it',
              '5&#160;min: benzodiazepine',
              '10&#160;min: second benzodiazepine',
              '20&#160;min: second-line agent',
              '40&#160;min: anaesthesia and [[Rapid_sequence_intubation|intubation]]',
            ],
          },
        ],
      },
      {
        heading: 'Causes',
        blocks: [
          {
            p: 'Missed doses, alcohol, [[Hyponatremia]], infection, [[Traumatic_brain_injury|head injury]], [[Tricyclic_antidepressant_toxicity|TCA overdose]].',
          },
        ],
      },
    ],
  },
  {
    name: 'Subarachnoid hemorrhage',
    folder: ['Neurology'],
    author: 'I. Sato, D. Mbeki',
    redirect: 'SAH; Thunderclap headache; Subarachnoid haemorrhage',
    updated: '2024-01-08',
    lead: [{ p: 'Sudden severe headache reaching its peak within a minute – “the worst ever”.' }],
    sections: [
      {
        heading: 'Investigation',
        blocks: [
          {
            p: 'CT within 6&#160;h of onset is very sensitive; later, consider lumbar puncture or angiography.',
          },
        ],
      },
      {
        heading: 'Management',
        blocks: [
          { ul: ['Analgesia, antiemetic', 'Blood pressure control', 'Neurosurgical referral'] },
        ],
      },
    ],
  },
  {
    name: 'Anisocoria',
    folder: ['Neurology', 'Ophthalmology'],
    author: 'I. Sato',
    redirect: 'Unequal pupils; Blown pupil',
    updated: '2022-12-01',
    lead: [
      {
        p: 'Pupils of different size. Decide which pupil is abnormal by comparing in light and dark.',
      },
      {
        html: thumb('Pupil_sizes.gif', {
          width: 240,
          height: 120,
          caption: 'Sample drawing: pupil sizes 2–8&#160;mm',
          align: 'left',
          // The file is no wider than the frame: the page shows it, not a copy.
          isOriginal: true,
        }),
      },
    ],
    sections: [
      {
        heading: 'Red flags',
        blocks: [
          {
            p: 'A new large pupil with reduced consciousness suggests herniation → see [[Traumatic_brain_injury]]. With ptosis and pain → third nerve palsy, think aneurysm ([[Subarachnoid_hemorrhage]]).',
          },
        ],
      },
    ],
  },
  {
    name: "Ludwig's angina",
    id: "Ludwig's_angina",
    folder: ['ENT', 'Infectious_disease'],
    author: 'F. Dubois',
    redirect: 'Submandibular space infection; Floor of mouth cellulitis',
    updated: '2023-06-16',
    lead: [
      {
        p: 'A rapidly spreading cellulitis of the floor of the mouth that can close the airway within hours.',
      },
    ],
    sections: [
      {
        heading: 'Signs',
        blocks: [
          {
            ul: [
              'Raised, firm floor of mouth',
              'Tongue pushed up and back',
              'Drooling, muffled voice',
              'Stridor (late)',
            ],
          },
        ],
      },
      {
        heading: 'Airway',
        blocks: [
          {
            p: 'Keep the patient sitting up. Early senior airway help – awake fibre-optic intubation is often the plan; see [[Difficult_airway]].',
          },
        ],
      },
      {
        heading: 'Antibiotics',
        blocks: [
          {
            p: 'Broad IV cover including anaerobes; see [[Antibiotics_(By_Diagnosis)#Skin_and_soft_tissue|deep neck space]].',
          },
        ],
      },
    ],
  },
  {
    name: 'Digoxin toxicity',
    folder: ['Toxicology', 'Cardiology'],
    author: 'C. Romero',
    redirect: 'Digitalis poisoning; Digoxin overdose',
    updated: '2023-05-05',
    lead: [{ p: 'Acute or chronic excess of digoxin. Almost any arrhythmia can occur.' }],
    sections: [
      {
        heading: 'Features',
        blocks: [
          {
            ul: [
              'Nausea, vomiting',
              'Visual changes (yellow-green halos)',
              'Bradycardia, AV block, bidirectional VT',
              '[[Hyperkalemia]] in acute overdose',
            ],
          },
        ],
      },
      {
        heading: 'Antidote',
        blocks: [
          {
            p: 'Digoxin-specific antibody fragments for life-threatening arrhythmia or potassium &gt; 5&#160;mmol/L in acute poisoning.',
          },
        ],
      },
    ],
  },
  {
    name: 'digoxin toxicity',
    id: 'digoxin_toxicity',
    folder: ['Toxicology'],
    author: 'Import bot',
    updated: '2019-06-30',
    lead: [{ p: 'An older copy of this page with a lower-case title. See [[Digoxin_toxicity]].' }],
    sections: [],
  },
  {
    name: 'Acetaminophen toxicity',
    folder: ['Toxicology'],
    author: 'C. Romero, A. Novak',
    redirect: 'Paracetamol overdose; Tylenol overdose; APAP',
    updated: '2024-03-07',
    lead: [{ p: 'Often silent early; the liver injury shows on day 2–3.' }],
    sections: [
      {
        heading: 'Assessment',
        blocks: [
          {
            p: 'Timed level at ≥ 4&#160;h after a single ingestion, plotted on the treatment nomogram. Staggered or unknown timing → treat.',
          },
        ],
      },
      {
        heading: 'Acetylcysteine',
        blocks: [
          {
            p: 'Start if above the treatment line, or at once when presentation is &gt; 8&#160;h after ingestion. Reactions are usually rate-related.',
          },
        ],
      },
      {
        heading: 'Referral',
        blocks: [
          {
            p:
              'Rising INR, acidosis or encephalopathy → liver unit. See also the ' +
              externalLink(
                'https://example.org/poisons',
                'poisons information service (sample link)',
              ) +
              '.',
          },
        ],
      },
    ],
  },
  {
    name: 'Tricyclic antidepressant toxicity',
    folder: ['Toxicology'],
    author: 'C. Romero',
    redirect: 'TCA overdose; Amitriptyline overdose',
    updated: '2023-04-19',
    lead: [
      {
        p: 'Sodium-channel blockade, anticholinergic effects and seizures; deterioration can be sudden.',
      },
    ],
    sections: [
      {
        heading: 'ECG',
        blocks: [{ ul: ['QRS &gt; 100&#160;ms', 'Terminal R wave in aVR', 'Sinus tachycardia'] }],
      },
      {
        heading: 'Treatment',
        blocks: [
          {
            p: 'Sodium bicarbonate for QRS widening or arrhythmia; benzodiazepines for seizures ([[Status_epilepticus]]); avoid physostigmine.',
          },
        ],
      },
    ],
  },
  {
    name: 'Carbon monoxide poisoning',
    folder: ['Toxicology', 'Environmental'],
    author: 'T. Gruber',
    redirect: 'CO poisoning; Smoke inhalation',
    updated: '2023-11-02',
    lead: [
      {
        p: 'Headache, nausea and confusion, often in several people from one household. Pulse oximetry reads falsely normal.',
      },
    ],
    sections: [
      {
        heading: 'Diagnosis',
        blocks: [
          {
            p: 'Carboxyhaemoglobin on a co-oximeter; levels fall with time and oxygen, so interpret with the history.',
          },
        ],
      },
      {
        heading: 'Treatment',
        blocks: [
          {
            p: 'High-flow oxygen; discuss hyperbaric treatment for loss of consciousness, neurological signs or pregnancy. Consider cyanide with [[Burns|house fires]].',
          },
        ],
      },
    ],
  },
  {
    name: 'Hypothermia',
    folder: ['Environmental'],
    author: 'T. Gruber, J. Marlow',
    redirect: 'Cold exposure; Accidental hypothermia',
    updated: '2024-01-22',
    lead: [
      {
        p: 'Core temperature below 35&#160;˚C. (Written with the ring above here, and 35&#160;°C with the degree sign in the table, as imported pages do.)',
      },
    ],
    sections: [
      {
        heading: 'Stages',
        blocks: [
          {
            table: {
              head: ['Stage', 'Core temperature', 'Features'],
              rows: [
                ['Mild', '32–35&#160;°C', 'Shivering, confusion'],
                ['Moderate', '28–32&#160;°C', 'Shivering stops, drowsy'],
                ['Severe', '&lt; 28&#160;°C', 'Unconscious, arrhythmias'],
              ],
            },
          },
        ],
      },
      {
        heading: 'Rewarming',
        blocks: [
          {
            p: 'Passive → active external → active internal; in arrest consider extracorporeal rewarming. “Not dead until warm and dead” – within reason.',
          },
        ],
      },
    ],
  },
  {
    name: 'Burns',
    folder: ['Trauma', 'Environmental'],
    author: 'F. Dubois, T. Gruber',
    redirect: 'Burn injury; Rule of nines; Thermal injury',
    updated: '2024-04-11',
    lead: [
      { p: 'Stop the burning, cool the burn, cover it, and estimate the area.' },
      {
        html: thumb('Rule_of_nines.png', {
          width: 220,
          height: 300,
          caption: 'Sample body chart for area estimates',
        }),
      },
    ],
    sections: [
      {
        heading: 'Area',
        blocks: [
          {
            p: 'Use the rule of nines in adults and a paediatric chart in children; ignore simple erythema.',
          },
        ],
      },
      {
        heading: 'Fluids',
        blocks: [
          {
            p: 'Burns &gt; 15&#160;% (adults) or &gt; 10&#160;% (children) need formula-guided fluids; half in the first 8&#160;h from the time of the burn.',
          },
        ],
      },
      {
        heading: 'Airway burns',
        blocks: [
          {
            p: 'Soot, hoarse voice, stridor → early intubation ([[Difficult_airway]]). Check for [[Carbon_monoxide_poisoning]].',
          },
        ],
      },
    ],
  },
  {
    name: 'Traumatic brain injury',
    folder: ['Trauma', 'Neurology'],
    author: 'D. Mbeki',
    redirect: 'TBI; Head injury',
    updated: '2024-02-19',
    lead: [
      {
        p: 'Prevent the second injury: hypoxia, hypotension, hypercapnia and raised intracranial pressure.',
      },
    ],
    sections: [
      {
        heading: 'Imaging',
        blocks: [
          { p: 'CT head by decision rule; lower threshold with anticoagulants or age ≥ 65.' },
        ],
      },
      {
        heading: 'Targets',
        blocks: [
          {
            ul: [
              'SpO<sub>2</sub> ≥ 94&#160;%',
              'Systolic BP ≥ 110&#160;mmHg',
              'Normocapnia',
              'Head up 30˚',
            ],
          },
        ],
      },
      {
        heading: 'Herniation',
        blocks: [
          {
            p: 'Falling GCS with a dilating pupil ([[Anisocoria]]) → hyperosmolar therapy and urgent neurosurgery.',
          },
        ],
      },
    ],
  },
  {
    name: 'Wound care and laceration repair',
    folder: ['Procedures', 'Trauma'],
    author: 'J. Marlow',
    redirect: 'Laceration; Sutures; Stitches',
    updated: '2023-09-30',
    lead: [
      { p: 'Clean, explore, close – and think about tetanus.' },
      {
        html: thumb('Wound_closure.jpg', {
          width: 300,
          height: 225,
          caption: 'Sample photo-style diagram of interrupted sutures',
        }),
      },
    ],
    sections: [
      {
        heading: 'Closure options',
        blocks: [
          {
            ul: [
              'Tissue adhesive for small, low-tension wounds',
              'Adhesive strips',
              'Sutures',
              'Staples for the scalp',
            ],
          },
        ],
      },
      {
        heading: 'Suture removal',
        blocks: [
          {
            table: {
              head: ['Site', 'Days'],
              rows: [
                ['Face', '3–5'],
                ['Scalp', '7–10'],
                ['Limbs', '10–14'],
              ],
            },
          },
        ],
      },
      {
        heading: 'Anaesthesia',
        blocks: [
          {
            p: 'Local infiltration; in children consider [[Ketamine]] for longer repairs. Bites: see [[Antibiotics_(By_Diagnosis)]].',
          },
        ],
      },
    ],
  },
  {
    name: 'Pediatric fever',
    folder: ['Pediatrics', 'Infectious_disease'],
    author: 'B. Achterberg',
    redirect: 'Fever in children; Febrile infant; Paediatric fever',
    updated: '2024-05-02',
    lead: [
      {
        p: 'Most febrile children have a self-limiting viral illness; the task is finding the few who do not.',
      },
    ],
    sections: [
      {
        heading: 'Age bands',
        blocks: [
          {
            ul: [
              '&lt; 3 months: full assessment, low threshold for a septic screen',
              '3–36 months: look for a focus, check urine',
              'Older children: traffic-light assessment',
            ],
          },
        ],
      },
      {
        heading: 'Red features',
        blocks: [
          {
            p: 'Pale or mottled skin, no response to social cues, grunting, non-blanching rash → treat as [[Sepsis]].',
          },
        ],
      },
      {
        heading: 'Related',
        blocks: [
          {
            p:
              '[[Croup]], [[Diabetic_ketoacidosis#Children|DKA in children]], ' +
              redLink('Kawasaki disease') +
              '.',
          },
        ],
      },
    ],
  },
  {
    name: 'Croup',
    folder: ['Pediatrics', 'Respiratory'],
    author: 'B. Achterberg',
    redirect: 'Laryngotracheobronchitis; Barking cough',
    updated: '2023-12-28',
    lead: [
      {
        p: 'Barking cough, hoarse voice and stridor, usually in children aged 6 months to 3 years.',
      },
    ],
    sections: [
      {
        heading: 'Treatment',
        blocks: [
          {
            ol: [
              'Keep the child calm, on a parent’s lap',
              'Oral dexamethasone for all grades',
              'Nebulised [[Adrenaline_(Epinephrine)|adrenaline]] for stridor at rest',
            ],
          },
        ],
      },
      {
        heading: 'Differentials',
        blocks: [
          { p: 'Epiglottitis, bacterial tracheitis, inhaled foreign body, [[Anaphylaxis]].' },
        ],
      },
    ],
  },
  {
    name: 'Ectopic pregnancy',
    folder: ['Obstetrics_and_gynecology'],
    author: 'G. Marchetti',
    redirect: 'Tubal pregnancy; Extrauterine pregnancy',
    updated: '2024-03-25',
    lead: [
      {
        p: 'Any woman of reproductive age with abdominal pain, bleeding or collapse needs a pregnancy test.',
      },
    ],
    sections: [
      {
        heading: 'Unstable',
        blocks: [
          {
            p: 'Shock with a positive test → resuscitate, call the gynaecology team and theatre; do not wait for a scan.',
          },
        ],
      },
      {
        heading: 'Stable',
        blocks: [
          { p: 'Transvaginal ultrasound and serial hCG. Rh-negative women may need anti-D.' },
        ],
      },
    ],
  },
  {
    name: 'Journal club: balanced crystalloids versus saline',
    id: 'Journal_club:_balanced_crystalloids_versus_saline',
    folder: ['Tolvik', 'Critical_care'],
    author: 'Tolvik reading group',
    redirect: 'Balanced crystalloids; Saline versus balanced fluids',
    updated: '2024-06-10',
    lead: [
      {
        p: 'A reading-group summary written for this sample copy. The “study” below is invented for illustration.',
      },
    ],
    sections: [
      {
        heading: 'Question',
        blocks: [
          {
            p: 'In adults needing IV fluid in the emergency department, does a balanced crystalloid instead of 0.9&#160;% saline change kidney outcomes?',
          },
        ],
      },
      {
        heading: 'Sample findings',
        blocks: [
          {
            table: {
              head: ['Outcome', 'Balanced', 'Saline'],
              rows: [
                ['Kidney events at 30 days', '4.7&#160;%', '5.6&#160;%'],
                ['Death', 'no difference', 'no difference'],
              ],
            },
          },
        ],
      },
      {
        heading: 'Take-home',
        blocks: [
          {
            p: 'Reasonable to prefer balanced fluids in [[Sepsis]] and [[Diabetic_ketoacidosis|DKA]]; caution in [[Traumatic_brain_injury|brain injury]].',
          },
        ],
      },
    ],
  },
  {
    name: 'Journal club: apneic oxygenation',
    id: 'Journal_club:_apneic_oxygenation',
    folder: ['Tolvik', 'Airway'],
    author: 'Tolvik reading group',
    redirect: 'Apnoeic oxygenation; Nasal oxygen during intubation',
    updated: '2024-05-27',
    lead: [{ p: 'Reading-group notes for this sample copy; figures are illustrative only.' }],
    sections: [
      {
        heading: 'Idea',
        blocks: [
          {
            p: 'Nasal oxygen at high flow during the apnoeic period of [[Rapid_sequence_intubation]] may delay desaturation.',
          },
        ],
      },
      {
        heading: 'Discussion',
        blocks: [
          {
            p: 'Cheap and low-risk; most benefit when pre-oxygenation is hard (obesity, [[Pulmonary_embolism|shunt]]). See our “failed airway” drill in [[Difficult_airway]]…',
          },
        ],
      },
    ],
  },
  {
    name: 'Quennet chest pain pathway',
    folder: ['Quennet', 'Cardiology'],
    author: 'Quennet network',
    redirect: 'Chest pain pathway; Low-risk chest pain',
    updated: '2024-04-30',
    lead: [{ p: 'A sample regional pathway for adults with chest pain and a normal first ECG.' }],
    sections: [
      {
        heading: 'Pathway',
        blocks: [
          {
            ol: [
              'ECG in 10&#160;min',
              'Troponin at 0&#160;h and repeat per assay',
              'Low risk and negative → discharge with follow-up',
              'Otherwise → [[Acute_coronary_syndrome]] pathway',
            ],
          },
        ],
      },
      {
        heading: 'Alternatives',
        blocks: [
          {
            p: 'Remember [[Pulmonary_embolism]], dissection, pneumothorax &amp; oesophageal rupture. Arrows in imported text: &rarr; stays a reference, → is a character.',
          },
        ],
      },
      {
        heading: 'Patient leaflet',
        blocks: [{ html: bucketImage('Chest pain leaflet.jpg', 'Sample leaflet cover', 200) }],
      },
    ],
  },
];
