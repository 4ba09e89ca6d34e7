// The app's screens add their templates as their code loads; tests draw views directly, so they get all of them.
import { addTemplates } from '../../../src/app/templates';

addTemplates(
  import.meta.glob<string>('../../../src/app/templates/**/*.mustache', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
);
