import { h, type FunctionalComponent } from 'vue';
// Vant's icon font and classes; this draws them without Vant's Icon component
import 'vant/es/icon/style/index';

/** One of Vant's icons as a bare glyph: the same mark as <van-icon :name>, without a component
    instance and the badge wrapper around it. For the launch window, which draws many icons
    before its first banner. */
export const Glyph: FunctionalComponent<{ name: string }> = (props) => h('i', { class: ['van-icon', `van-icon-${props.name}`] });
Glyph.props = { name: { type: String, required: true } };
