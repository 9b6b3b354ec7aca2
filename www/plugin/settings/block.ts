// The blocks page, run by the router inside the shell's document.
import { openMemberListsPage } from '../../lib/people/member-lists-entry.ts';
import { BLOCKS_PAGE } from '../../lib/people/member-lists-page.ts';

openMemberListsPage(BLOCKS_PAGE, 'blocks');
