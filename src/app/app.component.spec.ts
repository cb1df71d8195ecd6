import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { MyApp } from './app.component';

describe('MyApp', () => {
  it('creates the shell', async () => {
    await TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [provideIonicAngular(), provideRouter([])],
    }).compileComponents();
    const fixture = TestBed.createComponent(MyApp);
    expect(fixture.nativeElement.querySelector('ion-app')).not.toBeNull();
  });
});
