// What the profile page's header shows; it rebuilds when these change.
import { ref } from 'vue';

export class ProfileController {
  readonly nickname = ref('');
  readonly qqBound = ref(false);
  readonly weChatBound = ref(false);
}
