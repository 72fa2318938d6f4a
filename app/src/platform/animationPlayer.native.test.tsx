/*
 * Renders the phone's Player with an in-memory animation and checks which props arrive at the
 * native Lottie view, once with autoplay and once without.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { animationPlayer } from './animationPlayer.native';

const animation = { v: '5.7.4', fr: 30, ip: 0, op: 120, w: 300, h: 200, layers: [] };
const source = { name: 'assets/anim/location.json', load: async () => animation };

describe('the phone animation player', () => {
  it.each([true, false])(
    'hands lottie-react-native the JSON, the loop and autoPlay %s (it plays only when told to)',
    async (autoPlay) => {
      const { Player } = animationPlayer;
      render(
        <Player source={source} width={300} height={200} loop autoPlay={autoPlay} testID="anim" />,
      );
      // The library's native view, once the file has been read.
      await waitFor(() => expect(screen.getByTestId('anim').props.sourceJson).toBeDefined());
      const view = screen.getByTestId('anim');
      // The view receives the animation as a string, so it is parsed before comparing; spacing and
      // key order then make no difference.
      expect(JSON.parse(view.props.sourceJson)).toEqual(animation);
      expect(view.props).toMatchObject({ loop: true, autoPlay, resizeMode: 'contain' });
      expect(view.props.style).toEqual({ width: 300, height: 200 });
    },
  );
});
